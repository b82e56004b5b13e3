import { Signal } from '@angular/core';
import { PreviewLine } from '../escpos-preview-decoder';

/** What the preview panel shows and the taps it answers; kept by the `ReceiptPreview` service. */
export interface ReceiptPreviewState {
  /** Something printed is on the page, as a card or as a chip. */
  readonly open: Signal<boolean>;
  /** Folded to the chip "Receipt printed — show". */
  readonly collapsed: Signal<boolean>;
  /** Where the folded chip sits; undefined while there is no room for it in the header bar. */
  readonly chipAt: Signal<{ top: number; left: number } | undefined>;
  /** Which document is shown, counted from 1, and how many there are. */
  readonly shown: Signal<{ number: number; of: number }>;
  readonly lines: Signal<PreviewLine[]>;
  readonly hasOlder: Signal<boolean>;
  readonly hasNewer: Signal<boolean>;
  older(): void;
  newer(): void;
  expand(): void;
  collapse(): void;
  close(): void;
}
