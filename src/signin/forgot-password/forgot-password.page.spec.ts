import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../../net/api.service';
import { MessageService } from '../../ui/message.service';
import { ForgotPasswordPage } from './forgot-password.page';

function setUp(reply: () => Promise<string>) {
  const events: string[] = [];
  const posted: Array<Record<string, unknown>> = [];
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
        },
      },
      {
        provide: NavController,
        useValue: {
          navigateForward: async (path: string) => void events.push(`forward ${path}`),
          navigateRoot: async (path: string) => void events.push(`root ${path}`),
        },
      },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new ForgotPasswordPage());
  page.email.setValue('collector@orvalen.example');
  return { page, events, posted };
}

describe('ForgotPasswordPage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('asks for a code for the address, then opens the reset screen and says to look in the inbox', async () => {
    const { page, events, posted } = setUp(async () => JSON.stringify({ status: 'success', data: 'sent' }));
    await page.sendCode();
    expect(posted).toEqual([{ email: 'collector@orvalen.example' }]);
    expect(events).toEqual(['show loader', 'post forgotpassword.php', 'hide loader', 'forward reset-password', 'toast Please Check Your Email Inbox']);
  });

  it.each<[string, () => Promise<string>, string[]]>([
    ['another status toasts the reply data', async () => JSON.stringify({ status: 'error', data: 'Please enter a valid email address' }), ['hide loader', 'toast Please enter a valid email address']],
    ['an empty reply toasts and then hides the loader', async () => '', ['toast Something Went Wrong Please Try Again', 'hide loader']],
    ['a failed request shows nothing', () => Promise.reject({ status: 0 }), ['hide loader']],
    ['an unreadable reply shows nothing', async () => '<html>', ['hide loader']],
  ])('%s and stays on the screen', async (_case, reply, after) => {
    const { page, events } = setUp(reply);
    await page.sendCode();
    expect(events).toEqual(['show loader', 'post forgotpassword.php', ...after]);
  });
});
