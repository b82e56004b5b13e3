import { ApplicationRef, DOCUMENT, Injectable, ViewRef, inject } from '@angular/core';

/**
 * The Ionic overlay events after which the code that waited for an overlay (a dialog's answer, an
 * alert's button) goes on.
 */
export const OVERLAY_EVENTS = [
  'ionModalDidPresent',
  'ionModalDidDismiss',
  'ionAlertDidDismiss',
  'ionPopoverDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionToastDidDismiss',
] as const;

/**
 * Draws the screens again after an answer that comes from outside Angular's own events: a
 * platform call (HTTP, stores, printer, camera, location ...), an overlay closing, a timer of a
 * screen. The app runs without zone.js, so Angular redraws by itself only after its template
 * events, signals and navigation; these other answers ask for a redraw here.
 *
 * `soon()` redraws once the code now queued behind the answer (the `await`s waiting for it) has
 * run, and any number of calls before that make one redraw.
 */
@Injectable({ providedIn: 'root' })
export class ViewRefresh {
  private readonly app = inject(ApplicationRef);
  private scheduled = false;

  constructor() {
    const document = inject(DOCUMENT);
    for (const type of OVERLAY_EVENTS) {
      document.addEventListener(type, () => this.soon());
    }
  }

  soon(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setTimeout(() => {
      this.scheduled = false;
      if (!this.app.destroyed) {
        this.markAll();
      }
    });
  }

  /**
   * Marks every view the app shows for a check, which makes Angular draw them once. The app's
   * frame holds the screens; each open dialog's content is a view of its own, attached to the
   * application (`ApplicationRef` lists those only internally, so the frame alone is marked if
   * that list is ever missing).
   */
  private markAll(): void {
    const attached = (this.app as unknown as { _views?: unknown })._views;
    const views: ViewRef[] = Array.isArray(attached) ? attached : this.app.components.map((component) => component.hostView);
    for (const view of views) {
      if (!view.destroyed) {
        view.markForCheck();
      }
    }
  }

  /** Waits `ms` milliseconds, then redraws once the waiting code has gone on. */
  wait(ms: number): Promise<void> {
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        resolve();
        this.soon();
      }, ms),
    );
  }
}
