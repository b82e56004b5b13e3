import { Injectable, inject } from '@angular/core';
import { ApiService } from '../net/api.service';
import { withReason } from '../net/server-reply';
import { isHttpFailure } from '../platform/http/http-transport';
import { MessageService } from '../ui/message.service';
import { CartReplyReading, readCartReply } from './cart-reply';

export const SAVED_MESSAGE = 'Data Successfully Saved';
export const NOT_STORED_MESSAGE = 'Something Went Wrong Please Try Again';
export const NO_INTERNET_HEADER = 'No Internet!!';
export const NO_CONNECTION_MESSAGE = 'Check Your Internet Connection';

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

  /** Completes with the reference the server gave the stored transaction, or `null` when nothing was stored. */
  async postCart(target: CartEndpoint, body: object): Promise<string | null> {
    void this.messages.showLoading();
    let reading: CartReplyReading;
    try {
      reading = readCartReply(await this.api.postRequest(target.endpoint, body));
    } catch (error) {
      console.log('res1 =>', error);
      const refusal = refusalIn(error);
      if (!refusal) {
        await this.messages.hideLoading();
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
        void this.messages.toastShow(notStoredMessage(reading.reason));
        return null;
      case 'unreadable':
        void this.messages.showMessage(NO_INTERNET_HEADER, target.unreadableReplyMessage);
        return null;
    }
  }
}
