// Fakes for the forgotten-password and reset screens' tests: what the screen posted, and every
// request, loader, message and navigation in the order it happened.
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../net/api.service';
import { MessageService } from '../ui/message.service';

export interface Recorded {
  events: string[];
  posted: Array<Record<string, unknown>>;
}

/** Sets up the test module with recording fakes; every post is answered by `reply`. */
export function recordingFakes(reply: () => Promise<string>): Recorded {
  const recorded: Recorded = { events: [], posted: [] };
  const { events, posted } = recorded;
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ApiService,
        useValue: {
          postRequest: async (endpoint: string, body: Record<string, unknown>) => {
            events.push(`post ${endpoint}`);
            posted.push(body);
            return reply();
          },
        },
      },
      {
        provide: MessageService,
        useValue: {
          showLoader: async () => void events.push('show loader'),
          hideLoader: async () => void events.push('hide loader'),
          toastShow: async (message: string) => void events.push(`toast ${message}`),
          showMessage: async (header: string, message: string) => void events.push(`alert ${header} / ${message}`),
        },
      },
      {
        provide: NavController,
        useValue: {
          navigateForward: async (path: string, options?: { state?: unknown }) =>
            void events.push(`forward ${path}${options?.state ? ` ${JSON.stringify(options.state)}` : ''}`),
          navigateRoot: async (path: string) => void events.push(`root ${path}`),
          navigateBack: async (path: string) => void events.push(`back ${path}`),
        },
      },
    ],
  });
  return recorded;
}
