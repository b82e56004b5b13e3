import { App } from '@capacitor/app';
import { Observable } from 'rxjs';
import { AppLifecycle } from './app-lifecycle';

/** Capacitor's App plugin: its "resume" event follows every return of the app to the foreground. */
export class NativeAppLifecycle extends AppLifecycle {
  resumed(): Observable<void> {
    return new Observable<void>((subscriber) => {
      const listener = App.addListener('resume', () => subscriber.next());
      return () => void listener.then((handle) => handle.remove());
    });
  }
}
