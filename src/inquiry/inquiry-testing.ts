// Fakes for the inquiry screens' tests: the server's replies by endpoint, and what the screen
// posted, said and opened.
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import { ApiService } from '../net/api.service';
import { BackButton } from '../platform/back-button/back-button';
import { StorageService } from '../store/storage.service';
import { MessageService } from '../ui/message.service';

/**
 * A string is the raw response text, an `Error` is thrown as a failed request, and a function runs
 * when the request arrives, so a test can hold a reply back or reject with its own error.
 */
export type Reply = string | Error | (() => Promise<string>);

export interface Fakes {
  replies: Map<string, Reply[]>;
  posts: Array<{ endpoint: string; body: unknown }>;
  said: string[];
  wentTo: string[];
  dialogAnswer: { data?: unknown; role?: string };
}

export const ADMIN_USER = { logged_in_user: 1, market_name: 2, market: 'Central', user_name: 'Sadia', role: 'admin' };

/**
 * The fakes close over the returned object, so a test may queue replies or change `dialogAnswer`
 * after the page exists. `user` is what storage returns for whichever key is read.
 */
export function setUp(user: object): Fakes {
  TestBed.resetTestingModule();
  const fakes: Fakes = { replies: new Map(), posts: [], said: [], wentTo: [], dialogAnswer: {} };
  const answer = async (endpoint: string, body: unknown) => {
    // Recorded before a reply is looked up, so a request that fails still counts in `posts`.
    fakes.posts.push({ endpoint, body });
    // Each reply is used once, in order; a request beyond the queue fails instead of repeating the
    // last one.
    const reply = fakes.replies.get(endpoint)?.shift();
    if (reply === undefined) throw new Error(`no reply for ${endpoint}`);
    if (reply instanceof Error) throw reply;
    return typeof reply === 'function' ? reply() : reply;
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: { postRequest: answer, getRequest: (endpoint: string) => answer(endpoint, undefined) } },
      {
        provide: MessageService,
        useValue: {
          showLoading: async () => undefined,
          hideLoading: async () => undefined,
          // The prefix lets a test tell a toast from an alert in the one `said` list.
          toastShow: async (message: string) => void fakes.said.push(`toast: ${message}`),
          showMessage: async (header: string, message: string) => void fakes.said.push(`alert: ${header} / ${message}`),
        },
      },
      { provide: StorageService, useValue: { getItemStorage: async () => user } },
      { provide: NavController, useValue: { navigateForward: async (url: string) => void fakes.wentTo.push(url), navigateBack: async (url: string) => void fakes.wentTo.push(url) } },
      { provide: BackButton, useValue: { register: () => new Subscription() } },
      {
        provide: ModalController,
        useValue: { create: async () => ({ present: async () => undefined, onDidDismiss: async () => fakes.dialogAnswer, dismiss: async () => true }) },
      },
      { provide: AlertController, useValue: {} },
    ],
  });
  return fakes;
}

/**
 * Replaces the endpoint's queue, dropping replies left from an earlier call.
 */
export const reply = (fakes: Fakes, endpoint: string, ...replies: Reply[]) => fakes.replies.set(endpoint, replies);
