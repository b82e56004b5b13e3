/*
 * Turns Capacitor's network events into a stream in which each subscription has its own plugin
 * listener.
 */
import { Network } from '@capacitor/network';
import { Observable } from 'rxjs';
import { Connectivity } from './connectivity';

export class NativeConnectivity extends Connectivity {
  changes(): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      let closed = false;
      const listener = Network.addListener('networkStatusChange', (status) => subscriber.next(status.connected));
      Network.getStatus()
        .then((status) => !closed && subscriber.next(status.connected))
        .catch((error) => console.log('network =>', error));
      return () => {
        closed = true;
        // The handle comes as a promise, so unsubscribing before the registration has finished
        // still removes the listener.
        listener.then((handle) => handle.remove());
      };
    });
  }
}
