import { Injectable, inject } from '@angular/core';
import { ApiService } from '../net/api.service';
import { withReason } from '../net/server-reply';
import { isHttpFailure } from '../platform/http/http-transport';
import { MessageService } from '../ui/message.service';
import { CartReplyReading, readCartReply, StoredEarlier } from './cart-reply';

export const SAVED_MESSAGE = 'Data Successfully Saved';
export const NOT_STORED_MESSAGE = 'Something Went Wrong Please Try Again';
export const NO_INTERNET_HEADER = 'No Internet!!';
export const NO_CONNECTION_MESSAGE = 'Check Your Internet Connection';
export const OK_BUTTON = 'Ok';
export const SAVE_OFFLINE_BUTTON = 'Save Offline';

/** The collector chose "Save Offline" on the alert of a post that got no reply. */
export const SAVE_OFFLINE = Object.freeze({ saveOffline: true as const });
export type SaveOffline = typeof SAVE_OFFLINE;

/** The server refused the cart for a line whose price it no longer has (or whose item it no longer lists). */
export interface CatalogueChanged {
  catalogueChanged: true;
  /** The server's reason, for when the phone's catalogue holds nothing newer. */
  reason: unknown;
}

/** The server stored this cart's client_ref with the cart as it was before it was changed (its reply was lost). */
export interface SavedEarlier {
  savedEarlier: StoredEarlier;
}

/** What posting a cart came to: the stored transaction's reference, nothing stored, or what the form has to do next. */
export type CartPosting = string | null | SaveOffline | CatalogueChanged | SavedEarlier;

/** A failure without any reply (no connection, timeout), as opposed to a reply the app could not use. */
function noReply(error: unknown): boolean {
  return !isHttpFailure(error) || !error.status;
}

/**
 * The form's message for a cart the server refused, followed by the server's reason when it gave
 * a readable one, so that the collector knows what to change.
 */
export function notStoredMessage(reason: unknown): string {
  return withReason(NOT_STORED_MESSAGE, reason);
}

/** A failed request whose body is a server refusal (an HTTP error status with a ServerReply), or nothing. */
export function refusalIn(error: unknown): CartReplyReading | undefined {
  if (!isHttpFailure(error) || !error.status || !error.data) {
    return undefined;
  }
  const reading = readCartReply(error.data);
  return reading.outcome === 'refused' ? reading : undefined;
}

/** Where a cart goes and what the form says when the reply cannot be read. */
export interface CartEndpoint {
  endpoint: 'createcart.php' | 'parking_fee_cart.php';
  unreadableReplyMessage: string;
}

export const ANIMAL_CART_ENDPOINT: CartEndpoint = {
  endpoint: 'createcart.php',
  unreadableReplyMessage: 'Check Your Internet Connection!!',
};

export const PARKING_CART_ENDPOINT: CartEndpoint = {
  endpoint: 'parking_fee_cart.php',
  unreadableReplyMessage: 'Check Your Internet Connection',
};

/** Posts a fee cart under the loader and tells the collector how it went. */
@Injectable({ providedIn: 'root' })
export class FeePostingService {
  private readonly api = inject(ApiService);
  private readonly messages = inject(MessageService);

  /**
   * Completes with the reference the server gave the stored transaction, or `null` when nothing
   * was stored. With `offerOffline`, a post that got no reply at all gets the alert with a second
   * button, "Save Offline", and completes with `SAVE_OFFLINE` when the collector takes it. A
   * refusal for a price the catalogue no longer has, or of a cart changed after its first post
   * was stored, is not shown here: the form answers it (`CatalogueChanged`, `SavedEarlier`).
   */
  async postCart(target: CartEndpoint, body: object, offerOffline = false): Promise<CartPosting> {
    void this.messages.showLoading();
    let reading: CartReplyReading;
    try {
      reading = readCartReply(await this.api.postRequest(target.endpoint, body));
    } catch (error) {
      console.log('res1 =>', error);
      const refusal = refusalIn(error);
      if (!refusal) {
        await this.messages.hideLoading();
        if (offerOffline && noReply(error)) {
          const choice = await this.messages.choose(NO_INTERNET_HEADER, NO_CONNECTION_MESSAGE, [OK_BUTTON, SAVE_OFFLINE_BUTTON]);
          return choice === SAVE_OFFLINE_BUTTON ? SAVE_OFFLINE : null;
        }
        void this.messages.showMessage(NO_INTERNET_HEADER, NO_CONNECTION_MESSAGE);
        return null;
      }
      reading = refusal;
    }
    console.log('res1 =>', reading);
    await this.messages.hideLoading();
    switch (reading.outcome) {
      case 'stored':
        void this.messages.toastShow(SAVED_MESSAGE);
        return reading.transRef;
      case 'refused':
        // Both are the form's to answer, with its cart in hand.
        if (reading.storedEarlier) {
          return { savedEarlier: reading.storedEarlier };
        }
        if (reading.catalogueLine !== undefined) {
          return { catalogueChanged: true, reason: reading.reason };
        }
        void this.messages.toastShow(notStoredMessage(reading.reason));
        return null;
      case 'unreadable':
        void this.messages.showMessage(NO_INTERNET_HEADER, target.unreadableReplyMessage);
        return null;
    }
  }
}
