import { Injectable, inject } from '@angular/core';
import { ApiService } from '../net/api.service';
import { isSuccess, parseServerReply, refusalReply } from '../net/server-reply';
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
    await this.messages.showLoading();
    let status: unknown;
    try {
      const reply = parseServerReply(await this.api.postRequest(config.endpoints[operation], body));
      if (isSuccess(reply)) {
        await this.messages.hideLoading();
        return { data: reply.data };
      }
      status = reply.status;
    } catch (error) {
      console.log(`${config.endpoints[operation]} =>`, error);
      const refusal = this.refusalOf(error);
      if (refusal !== undefined) {
        // The server answered but refused the request (a field it does not accept, a role).
        await this.messages.hideLoading();
        await this.messages.showMessage(ERROR_HEADER, statusMessage(config, operation, refusal, record));
        return undefined;
      }
      await this.messages.hideLoading();
      await this.messages.showMessage(NO_INTERNET_HEADER, NO_INTERNET_MESSAGE);
      return undefined;
    }
    await this.messages.hideLoading();
    await this.messages.showMessage(ERROR_HEADER, statusMessage(config, operation, status, record));
    return undefined;
  }

  /** The status text of an HTTP refusal that carries a server reply; nothing for a failed connection. */
  private refusalOf(error: unknown): unknown {
    if (!isHttpFailure(error) || error.status < 400 || error.status >= 500) {
      return undefined;
    }
    return refusalReply(error)?.status;
  }
}
