/*
 * Turns window events into a stream, with one pair of listeners for each subscription.
 */
import { Observable } from 'rxjs';
import { Connectivity } from './connectivity';

/** The browser's view of the connection: navigator.onLine and its online/offline events. */
export class WebConnectivity extends Connectivity {
  constructor(private readonly win: Window = window) {
    super();
  }

  changes(): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      // Kept as constants because removeEventListener needs the same function objects that were
      // added.
      const online = () => subscriber.next(true);
      const offline = () => subscriber.next(false);
      this.win.addEventListener('online', online);
      this.win.addEventListener('offline', offline);
      // Runs synchronously, so a subscriber has its first value before subscribe returns.
      subscriber.next(this.win.navigator.onLine);
      return () => {
        this.win.removeEventListener('online', online);
        this.win.removeEventListener('offline', offline);
      };
    });
  }
}
