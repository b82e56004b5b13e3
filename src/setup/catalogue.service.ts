import { Injectable, inject } from '@angular/core';
import { ApiService } from '../net/api.service';
import { isSuccess, parseServerReply, refusalReply, ServerReply } from '../net/server-reply';
import { isHttpFailure } from '../platform/http/http-transport';
import { MessageService } from '../ui/message.service';
import { CatalogueConfig, CatalogueRecord, ERROR_HEADER, NO_INTERNET_HEADER, NO_INTERNET_MESSAGE, Operation } from './catalogues';
import { statusMessage } from './status-message';

/**
 * One maintenance request under the loader: the loader is hidden before any message, a status
 * other than "success" (also one sent with an HTTP refusal) gives the catalogue's alert, and a
 * failed or unreadable request the connection alert. Completes with the reply's `data` on success, with nothing otherwise.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueService {
  private readonly api = inject(ApiService);
  private readonly messages = inject(MessageService);

  async request(
    config: CatalogueConfig,
    operation: Operation,
    body: object,
    record?: CatalogueRecord,
  ): Promise<{ data: unknown } | undefined> {
    const endpoint = config.endpoints[operation];
    if (endpoint === undefined) {
      throw new Error(`The ${config.kind} catalogue has no ${operation} endpoint`);
    }
    await this.messages.showLoading();
    let refused: ServerReply;
    try {
      const reply = parseServerReply(await this.api.postRequest(endpoint, body));
      if (isSuccess(reply)) {
        await this.messages.hideLoading();
        return { data: reply.data };
      }
      refused = reply;
    } catch (error) {
      console.log(`${endpoint} =>`, error);
      const refusal = this.refusalOf(error);
      if (refusal !== undefined) {
        // The server answered but refused the request (a field it does not accept, a role).
        await this.messages.hideLoading();
        await this.messages.showMessage(ERROR_HEADER, statusMessage(config, operation, refusal.status, record, refusal.data));
        return undefined;
      }
      await this.messages.hideLoading();
      await this.messages.showMessage(NO_INTERNET_HEADER, NO_INTERNET_MESSAGE);
      return undefined;
    }
    await this.messages.hideLoading();
    await this.messages.showMessage(ERROR_HEADER, statusMessage(config, operation, refused.status, record, refused.data));
    return undefined;
  }

  /** A success worth saying (the server's own words), as a toast. */
  async tell(message: string): Promise<void> {
    await this.messages.toastShow(message);
  }

  /** A request whose outcome the screen only shows when it succeeds (no loader, no message); the reply's `data`. */
  async quietly(config: CatalogueConfig, operation: Operation, body: object): Promise<unknown> {
    const endpoint = config.endpoints[operation];
    if (endpoint === undefined) {
      return undefined;
    }
    try {
      const reply = parseServerReply(await this.api.postRequest(endpoint, body));
      return isSuccess(reply) ? reply.data : undefined;
    } catch (error) {
      console.log(`${endpoint} =>`, error);
      return undefined;
    }
  }

  /** The server reply of an HTTP refusal; nothing for a failed connection. */
  private refusalOf(error: unknown): ServerReply | undefined {
    if (!isHttpFailure(error) || error.status < 400 || error.status >= 500) {
      return undefined;
    }
    return refusalReply(error);
  }
}
