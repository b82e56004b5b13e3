import { Injectable } from '@angular/core';
import type { QueuedCart, QueueKind } from './queued-upload';

/** A queued cart the server refused, opened in its fee form to be corrected and saved again. */
export interface ReopenedCart {
  kind: QueueKind;
  /** Its row in the queue, which goes once the server has stored the cart. */
  rowId: number;
  cart: QueuedCart;
}

/** Hands a refused queued cart from the upload screen to its fee form, once. Nothing is persisted. */
@Injectable({ providedIn: 'root' })
export class ReopenedCarts {
  private waiting: ReopenedCart | undefined;

  handOver(cart: ReopenedCart): void {
    this.waiting = cart;
  }

  /** The cart handed over for a form of this kind, if any; it is handed only once. */
  take(kind: QueueKind): ReopenedCart | undefined {
    const cart = this.waiting;
    if (cart?.kind !== kind) return undefined;
    this.waiting = undefined;
    return cart;
  }
}
