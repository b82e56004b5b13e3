/*
 * Turns the document's visibility changes into return events, with a separate listener and
 * remembered state per subscription.
 */
import { Observable } from 'rxjs';
import { AppLifecycle } from './app-lifecycle';

/** A browser tab comes back to the foreground when its page becomes visible again. */
export class WebAppLifecycle extends AppLifecycle {
  constructor(private readonly doc: Document = document) {
    super();
  }

  resumed(): Observable<void> {
    return new Observable<void>((subscriber) => {
      // Read at subscription, so a tab that starts out hidden emits when first shown.
      let hidden = this.doc.visibilityState === 'hidden';
      const changed = () => {
        const nowHidden = this.doc.visibilityState === 'hidden';
        // Only hidden to visible emits; going into hiding just updates the remembered state.
        if (hidden && !nowHidden) subscriber.next();
        hidden = nowHidden;
      };
      this.doc.addEventListener('visibilitychange', changed);
      return () => this.doc.removeEventListener('visibilitychange', changed);
    });
  }
}
