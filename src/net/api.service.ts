import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { HttpFailure, HttpReply, HttpTransport, isHttpFailure } from '../platform/http/http-transport';

/** HTTP status with which the fee server says that the sign-in session has ended. */
export const SESSION_ENDED_STATUS = 401;

/** Ends the session on the server; a refusal of it is no news of an ended session. */
export const LOGOUT_ENDPOINT = 'logout.php';

/**
 * The one way to the fee server. Requests go to the base address, "/" and the endpoint name;
 * nothing else is added.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly transport = inject(HttpTransport);
  private sessionEndedHandler?: (failure: HttpFailure) => void;

  /** The current base address; empty until one is set. */
  readonly $basicUrl = new BehaviorSubject<string>('');

  /** An empty text is ignored, so the old address stays. */
  setBasicUrl(url: string | null | undefined): void {
    if (url) {
      this.$basicUrl.next(url);
    }
  }

  /**
   * Called when the server refuses a request because the session has ended. The request that
   * met it then never completes towards its caller: the handler takes over (sign-out, message).
   */
  onSessionEnded(handler: (failure: HttpFailure) => void): void {
    this.sessionEndedHandler = handler;
  }

  /** POST with the body; completes with the reply's body text, fails with the client's error record. */
  async postRequest(endpoint: string, body: object): Promise<string> {
    const reply = await this.send('POST', endpoint, body);
    return reply.data;
  }

  /** POST with an empty body (never a GET); completes with the body text. */
  async getRequest(endpoint: string): Promise<string> {
    const reply = await this.send('POST', endpoint, {});
    return reply.data;
  }

  /** GET without parameters; completes with the whole reply, or with nothing after logging a failure. */
  async newGetRequest(endpoint: string): Promise<HttpReply | undefined> {
    return this.orNothing(this.send('GET', endpoint));
  }

  /** POST with the body; completes with the whole reply, or with nothing after logging a failure. */
  async newPostRequest(endpoint: string, body: object): Promise<HttpReply | undefined> {
    return this.orNothing(this.send('POST', endpoint, body));
  }

  private async orNothing(request: Promise<HttpReply>): Promise<HttpReply | undefined> {
    try {
      return await request;
    } catch (error) {
      console.log('error =>', error);
      return undefined;
    }
  }

  private async send(method: 'GET' | 'POST', endpoint: string, body?: object): Promise<HttpReply> {
    const url = `${this.$basicUrl.value}/${endpoint}`;
    try {
      return await this.transport.send({ method, url, body: method === 'GET' ? undefined : body });
    } catch (error) {
      if (
        isHttpFailure(error) &&
        error.status === SESSION_ENDED_STATUS &&
        this.sessionEndedHandler &&
        endpoint !== LOGOUT_ENDPOINT
      ) {
        this.sessionEndedHandler(error);
        return new Promise<HttpReply>(() => undefined);
      }
      throw error;
    }
  }
}
