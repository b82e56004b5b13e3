/*
 * Drives the forgotten-password page without its template and compares the recorded calls, in
 * order, with what the user should experience. The fakes log loader, request, navigation and toast
 * into one `events` list, so a changed order fails a test just as a missing call does. Request
 * bodies are kept apart in `posted`.
 */
import { TestBed } from '@angular/core/testing';
import { recordingFakes } from '../password-screen-testing';
import { ForgotPasswordPage } from './forgot-password.page';

/**
 * The fakes come before the page because its `inject()` calls run while it is constructed. The
 * address is a valid one, so a test about the reply need not fill the form.
 */
function setUp(reply: () => Promise<string>) {
  const { events, posted } = recordingFakes(reply);
  const page = TestBed.runInInjectionContext(() => new ForgotPasswordPage());
  page.email.setValue('collector@orvalen.example');
  return { page, events, posted };
}

describe('ForgotPasswordPage', () => {
  // The page logs its failures; the empty mock keeps them out of the test output.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('asks for a code for the address, then opens the reset screen and says to look in the inbox', async () => {
    const { page, events, posted } = setUp(async () => JSON.stringify({ status: 'success', data: 'sent' }));
    await page.sendCode();
    expect(posted).toEqual([{ email: 'collector@orvalen.example' }]);
    // The toast comes after the navigation, so it is shown over the reset screen.
    expect(events).toEqual(['show loader', 'post forgotpassword.php', 'hide loader', 'forward reset-password {"email":"collector@orvalen.example"}', 'toast Please Check Your Email Inbox']);
  });

  // The third column holds what follows the request. With an empty reply the toast comes before
  // the loader is hidden; in the other cases with a toast it comes after.
  it.each<[string, () => Promise<string>, string[]]>([
    ['another status toasts the reply data', async () => JSON.stringify({ status: 'error', data: 'Please enter a valid email address' }), ['hide loader', 'toast Please enter a valid email address']],
    ['an empty reply toasts and then hides the loader', async () => '', ['toast Something Went Wrong Please Try Again', 'hide loader']],
    ['a failed request shows nothing', () => Promise.reject({ status: 0, error: 'offline', url: '' }), ['hide loader']],
    [
      'a refusal with an error status toasts the server\'s reason',
      () => Promise.reject({ status: 400, error: 'Bad Request', url: '', data: JSON.stringify({ status: 'error', data: 'email must be a valid email address' }) }),
      ['hide loader', 'toast email must be a valid email address'],
    ],
    ['an error status without a readable reason shows nothing', () => Promise.reject({ status: 500, error: 'Server Error', url: '', data: '<html>' }), ['hide loader']],
    ['an unreadable reply shows nothing', async () => '<html>', ['hide loader']],
  ])('%s and stays on the screen', async (_case, reply, after) => {
    const { page, events } = setUp(reply);
    await page.sendCode();
    // The exact list also proves that no failure opens the reset screen.
    expect(events).toEqual(['show loader', 'post forgotpassword.php', ...after]);
  });

  it.each([
    ['the address typed', 'collector@orvalen.example', '{"email":"collector@orvalen.example"}'],
    ['no address while the typed one is not valid', 'collector@', '{"email":""}'],
  ])('"I have a code" opens the reset screen with %s and asks for no code (which would void the one in hand)', (_what, typed, state) => {
    const { page, events, posted } = setUp(async () => '');
    page.email.setValue(typed);
    page.haveCode();
    expect(events).toEqual([`forward reset-password ${state}`]);
    // An empty list shows that no request went out.
    expect(posted).toEqual([]);
  });

  // The server's own cases of "forgotpassword.php", and addresses it takes.
  it.each([
    ['a@b', false],
    ['not-an-address', false],
    ['two@@example.com', false],
    ['space in@example.com', false],
    ['quote"d@example.com', false],
    ['a@-b.example', false],
    [`${'x'.repeat(243)}@example.com`, false],
    [`${'x'.repeat(242)}@example.com`, true],
    ['collector@orvalen.example', true],
    ['first.last+tag@mail.orvalen-company.example', true],
  ])('"Send code" takes %s: %s', (address, taken) => {
    const { page } = setUp(async () => '');
    page.email.setValue(address);
    expect(page.email.valid).toBe(taken);
  });
});
