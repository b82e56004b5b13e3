import { ApplicationRef, ComponentRef, EnvironmentInjector, Injectable, computed, createComponent, inject, signal } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { PreviewLine, decodeEscPos } from '../escpos-preview-decoder';
import { ReceiptPreviewComponent } from './receipt-preview.component';

/**
 * The on-screen paper of the browser's virtual printer: shows a document written to it, and lets
 * the user step back through the documents kept in the preview log. The panel is put on the page
 * the first time something is printed.
 */
@Injectable({ providedIn: 'root' })
export class ReceiptPreview {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);
  private panel: ComponentRef<ReceiptPreviewComponent> | undefined;

  private readonly documents = signal<readonly string[]>([]);
  private readonly position = signal(0);

  readonly open = signal(false);
  /** Which document is shown, counted from 1, and how many there are. */
  readonly shown = computed(() => ({ number: this.position() + 1, of: this.documents().length }));
  readonly lines = computed<PreviewLine[]>(() => decodeEscPos(this.documents()[this.position()] ?? ''));
  readonly hasOlder = computed(() => this.position() > 0);
  readonly hasNewer = computed(() => this.position() < this.documents().length - 1);

  /** Shows the newest of `documents` (the log, oldest first). */
  showNewest(documents: readonly string[]): void {
    this.documents.set([...documents]);
    this.position.set(Math.max(0, documents.length - 1));
    this.open.set(documents.length > 0);
    this.mount();
  }

  older(): void {
    this.position.update((position) => Math.max(0, position - 1));
  }

  newer(): void {
    this.position.update((position) => Math.min(this.documents().length - 1, position + 1));
  }

  close(): void {
    this.open.set(false);
  }

  private mount(): void {
    if (this.panel) {
      return;
    }
    this.panel = createComponent(ReceiptPreviewComponent, { environmentInjector: this.injector });
    this.panel.setInput('preview', this);
    this.appRef.attachView(this.panel.hostView);
    this.document.body.appendChild(this.panel.location.nativeElement);
  }
}
