import { ApplicationRef, ComponentRef, EnvironmentInjector, Injectable, NgZone, computed, createComponent, inject, signal } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { PreviewLine, decodeEscPos } from '../escpos-preview-decoder';
import { readPreviewLog } from './receipt-preview-log';
import { ReceiptPreviewComponent } from './receipt-preview.component';
import { ReceiptPreviewState } from './receipt-preview-state';
import { ChipPlace, chipPlace } from './chip-place';

/** How long a newly printed receipt stays unfolded. */
export const PREVIEW_UNFOLDED_MS = 4000;

/** How long the folded chip stays before it goes by itself (the log keeps the receipts). */
export const CHIP_STAYS_MS = 20_000;

/** What may change the room in the header bar that the chip sits in. */
const LAYOUT_EVENTS = ['ionNavDidChange', 'ionModalDidPresent', 'ionModalDidDismiss'];

/** Another dialog of the app is about to show: the card folds out of its way. */
const OVERLAY_PRESENT_EVENTS = ['ionModalWillPresent', 'ionAlertWillPresent', 'ionActionSheetWillPresent', 'ionPopoverWillPresent'];

/**
 * The on-screen paper of the browser's virtual printer: shows a document written to it, and lets
 * the user step back through the documents kept in the preview log. A new document shows as a
 * card for `PREVIEW_UNFOLDED_MS`, or until another dialog opens, then folds to a chip that a tap
 * unfolds again. The panel is put on the page the first time something is printed, and forgets
 * what it showed once the log has been cleared (at sign-out).
 */
@Injectable({ providedIn: 'root' })
export class ReceiptPreview implements ReceiptPreviewState {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router, { optional: true });
  private readonly zone = inject(NgZone);
  private panel: ComponentRef<ReceiptPreviewComponent> | undefined;
  private foldTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly documents = signal<readonly string[]>([]);
  private readonly position = signal(0);

  readonly open = signal(false);
  readonly collapsed = signal(false);
  /** Where the chip sits in the header bar; undefined while the bar leaves it no room. */
  readonly chipAt = signal<ChipPlace | undefined>(undefined);
  private chipTimer: ReturnType<typeof setTimeout> | undefined;
  readonly shown = computed(() => ({ number: this.position() + 1, of: this.documents().length }));
  readonly lines = computed<PreviewLine[]>(() => decodeEscPos(this.documents()[this.position()] ?? ''));
  readonly hasOlder = computed(() => this.position() > 0);
  readonly hasNewer = computed(() => this.position() < this.documents().length - 1);

  /** Shows the newest of `documents` (the log, oldest first), unfolded for a while. */
  showNewest(documents: readonly string[]): void {
    this.documents.set([...documents]);
    this.position.set(Math.max(0, documents.length - 1));
    this.open.set(documents.length > 0);
    this.collapsed.set(false);
    this.mount();
    this.foldLater();
  }

  older(): void {
    this.position.update((position) => Math.max(0, position - 1));
  }

  newer(): void {
    this.position.update((position) => Math.min(this.documents().length - 1, position + 1));
  }

  /** A tap on the chip: the card stays unfolded until folded, closed, or another dialog opens. */
  expand(): void {
    this.stopFoldTimer();
    this.collapsed.set(false);
  }

  /** Folds the card to the chip, which goes by itself after `CHIP_STAYS_MS`. */
  collapse(): void {
    this.stopFoldTimer();
    if (!this.collapsed()) {
      clearTimeout(this.chipTimer);
      this.chipTimer = setTimeout(() => this.zone.run(() => this.collapsed() && this.close()), CHIP_STAYS_MS);
    }
    this.collapsed.set(true);
    this.placeChip();
  }

  close(): void {
    this.stopFoldTimer();
    clearTimeout(this.chipTimer);
    this.chipTimer = undefined;
    this.open.set(false);
  }

  /** Puts the chip where the header bar shown now has room for it (see `chipPlace`). */
  placeChip(): void {
    if (this.open() && this.collapsed()) {
      this.chipAt.set(chipPlace(this.document));
    }
  }

  private foldLater(): void {
    this.stopFoldTimer();
    this.foldTimer = setTimeout(() => this.zone.run(() => this.collapse()), PREVIEW_UNFOLDED_MS);
  }

  private nextFrame(run: () => void): void {
    const view = this.document.defaultView;
    if (view?.requestAnimationFrame) {
      view.requestAnimationFrame(() => run());
    } else {
      run();
    }
  }

  private stopFoldTimer(): void {
    clearTimeout(this.foldTimer);
    this.foldTimer = undefined;
  }

  /** The log was cleared (sign-out): nothing of it stays on screen. */
  private forgetIfCleared(): void {
    const storage = this.document.defaultView?.localStorage;
    if (this.open() && storage && readPreviewLog(storage).length === 0) {
      this.documents.set([]);
      this.position.set(0);
      this.close();
    }
  }

  private mount(): void {
    if (this.panel) {
      return;
    }
    this.panel = createComponent(ReceiptPreviewComponent, { environmentInjector: this.injector });
    this.panel.setInput('preview', this);
    this.appRef.attachView(this.panel.hostView);
    this.document.body.appendChild(this.panel.location.nativeElement);
    for (const type of OVERLAY_PRESENT_EVENTS) {
      this.document.addEventListener(type, () => this.zone.run(() => this.open() && this.collapse()));
    }
    for (const type of LAYOUT_EVENTS) {
      // A dialog that has just gone keeps its marks until the next frame.
      this.document.addEventListener(type, () => this.nextFrame(() => this.zone.run(() => this.placeChip())));
    }
    this.document.defaultView?.addEventListener('resize', () => this.zone.run(() => this.placeChip()));
    this.router?.events.pipe(filter((event) => event instanceof NavigationEnd)).subscribe(() => this.forgetIfCleared());
  }
}
