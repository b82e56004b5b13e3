/*
 * Tests the reset-password screen's class without rendering its template. setUp builds the page on
 * recording fakes, and the tests compare the recorded events and posted bodies as whole lists, so
 * an extra or misplaced step fails too. The cases cover the form rules, the successful path, the
 * address handed over, failed replies and a double tap.
 */
import { TestBed } from '@angular/core/testing';
import { recordingFakes } from '../password-screen-testing';
import { CODE_REFUSED_MESSAGE, PASSWORD_CHANGED_MESSAGE, ResetPasswordPage } from './reset-password.page';

/**
 * The reply is a function, so a test can answer, reject or hold the request open. The page calls
 * inject() while being constructed, hence the injection context.
 */
function setUp(reply: () => Promise<string> = async () => JSON.stringify({ status: 'success', data: 'Password has been changed' })) {
  const { events, posted } = recordingFakes(reply);
  const page = TestBed.runInInjectionContext(() => new ResetPasswordPage());
  return { page, events, posted };
}

/**
 * The code carries spaces and a line break on purpose: stripped, it is '01234567', exactly 8
 * digits with the leading zero kept.
 */
const FILLED = { email: 'collector@orvalen.example', code: ' 0123 4567\n', password: 'new-secret-1', confirm: 'new-secret-1' };

describe('ResetPasswordPage', () => {
  // The page logs the errors it catches; this keeps the failure cases out of the test output.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it.each<[string, Partial<typeof FILLED>, boolean]>([
    ['all three given and the same', {}, true],
    ['no code', { code: '' }, false],
    ['a code of spaces only', { code: '   ' }, false],
    ['a code of 7 digits', { code: '0123456' }, false],
    ['a code of 9 digits', { code: '012345678' }, false],
    ['a code with a letter', { code: '0123456a' }, false],
    ['a code with a dash, as copied', { code: '0123-4567' }, true],
    ['no address', { email: '' }, false],
    ['an address that is none', { email: 'collector' }, false],
    ['a password shorter than 8', { password: 'short', confirm: 'short' }, false],
    ['exactly 8 characters', { password: '12345678', confirm: '12345678' }, true],
    ['the second password differs', { confirm: 'new-secret-2' }, false],
    ['the second password missing', { confirm: '' }, false],
  ])('"Reset Password" is enabled only when the form holds: %s -> %s', (_case, change, enabled) => {
    const { page } = setUp();
    // setValue needs a value for every control, so each case overrides just its own fields of
    // FILLED.
    page.form.setValue({ ...FILLED, ...change });
    expect(page.canReset).toBe(enabled);
  });

  it('posts the address, the code\'s digits and the new password, then opens login as the root with a toast', async () => {
    const { page, events, posted } = setUp();
    page.form.setValue(FILLED);
    await page.resetPassword();
    expect(posted).toEqual([{ email: 'collector@orvalen.example', code: '01234567', password: 'new-secret-1' }]);
    expect(events).toEqual(['show loader', 'post reset_password.php', 'hide loader', 'root login', `toast ${PASSWORD_CHANGED_MESSAGE}`]);
    // The controls are non-nullable, so reset() returns them to their initial '' and not to null.
    expect(page.form.getRawValue()).toEqual({ email: '', code: '', password: '', confirm: '' });
  });

  it('starts with the address the forgotten-password screen handed over', () => {
    const state = globalThis.history.state;
    // With no navigation under way, the page falls back to the browser's history state. The
    // finally block restores it, or later tests would start with this address.
    globalThis.history.replaceState({ email: 'admin@orvalen.example' }, '');
    try {
      expect(setUp().page.form.controls.email.value).toBe('admin@orvalen.example');
    } finally {
      globalThis.history.replaceState(state, '');
    }
    // Drops the first page's injector, so the second setUp starts afresh.
    TestBed.resetTestingModule();
    expect(setUp().page.form.controls.email.value).toBe('');
  });

  // An empty reply has its own toast because the page checks for it before parsing; the unreadable
  // one fails in parsing and is reported like a lost connection.
  it.each<[string, () => Promise<string>, string]>([
    ['a used, expired or wrong code', async () => JSON.stringify({ status: 'error', data: 'Invalid or expired reset code' }), 'alert Error / Invalid or expired reset code'],
    ['a refusal without a reason', async () => JSON.stringify({ status: 'error' }), `alert Error / ${CODE_REFUSED_MESSAGE}`],
    ['a failed request', () => Promise.reject({ status: 0 }), 'alert No Internet!! / Check Your Internet Connection!!'],
    ['an unreadable reply', async () => '<html>', 'alert No Internet!! / Check Your Internet Connection!!'],
    ['an empty reply', async () => '', 'toast Something Went Wrong Please Try Again'],
  ])('on %s hides the loader first, tells the user and keeps what was typed', async (_case, reply, message) => {
    const { page, events } = setUp(reply);
    page.form.setValue(FILLED);
    await page.resetPassword();
    expect(events).toEqual(['show loader', 'post reset_password.php', 'hide loader', message]);
    expect(page.form.getRawValue()).toEqual(FILLED);
  });

  it('sends nothing for an incomplete form, and only once for a double tap', async () => {
    let answer: (text: string) => void = () => undefined;
    // Holds the request open: the reply arrives only when the test calls answer.
    const { page, posted } = setUp(() => new Promise<string>((resolve) => (answer = resolve)));
    await page.resetPassword();
    expect(posted).toEqual([]);
    page.form.setValue(FILLED);
    const first = page.resetPassword();
    // The first call set its sending flag before its first await, so this one returns at once.
    await page.resetPassword();
    // Gives the first call time to reach the post, which replaces the placeholder in answer.
    // Answering too early would do nothing and leave first pending.
    await Promise.resolve();
    answer(JSON.stringify({ status: 'success' }));
    await first;
    expect(posted.length).toBe(1);
  });
});
