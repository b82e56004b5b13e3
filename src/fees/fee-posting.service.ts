import { Injectable, inject } from '@angular/core';
import { ApiService } from '../net/api.service';
import { MessageService } from '../ui/message.service';
import { readCartReply } from './cart-reply';

export const SAVED_MESSAGE = 'Data Successfully Saved';
export const NOT_STORED_MESSAGE = 'Something Went Wrong Please Try Again';
export const NO_INTERNET_HEADER = 'No Internet!!';
export const NO_CONNECTION_MESSAGE = 'Check Your Internet Connection';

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
    let text: string;
    try {
      text = await this.api.postRequest(target.endpoint, body);
    } catch (error) {
      console.log('res1 =>', error);
      await this.messages.hideLoading();
      void this.messages.showMessage(NO_INTERNET_HEADER, NO_CONNECTION_MESSAGE);
      return null;
    }
    const reading = readCartReply(text);
    console.log('res1 =>', reading);
    await this.messages.hideLoading();
    switch (reading.outcome) {
      case 'stored':
        void this.messages.toastShow(SAVED_MESSAGE);
        return reading.transRef;
      case 'refused':
        void this.messages.toastShow(NOT_STORED_MESSAGE);
        return null;
      case 'unreadable':
        void this.messages.showMessage(NO_INTERNET_HEADER, target.unreadableReplyMessage);
        return null;
    }
  }
}
