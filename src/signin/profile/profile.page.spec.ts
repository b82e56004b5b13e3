/*
 * Tests ProfilePage as a bare class against fakes for server, storage, messages, PIN service and
 * navigation. setUp takes the server's answer for each endpoint and returns the page with its
 * recordings: events for the order of visible steps, posted for the request bodies, texts for the
 * local store and pinCalls for the PIN service. Each test runs ngOnInit first, which loads the
 * profile and so makes the first post. The cases then cover editing names, changing the password,
 * choosing the login factor and setting the PIN.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../../net/api.service';
import { BackButton } from '../../platform/back-button/back-button';
import { SessionUser } from '../../store/session-records';
import { StorageService } from '../../store/storage.service';
import { MessageService } from '../../ui/message.service';
import { DevicePinService } from '../device-pin.service';
import { ProfilePage } from './profile.page';

/**
 * The stored session user; its logged_in_user, 2, is the user_id expected in every request.
 */
const USER: SessionUser = { logged_in_user: 2, market_name: 1, market: 'Central', user_name: 'Collector One', role: 'local' };
/**
 * The default answer of every endpoint. Its status "success" is enough for viewing the profile,
 * but not for the two updates, which need their own texts.
 */
const PROFILE = JSON.stringify({ status: 'success', data: [{ id: 2, user_name: 'collector', profile_name: 'gate one' }] });

/**
 * Maps an endpoint to its answer; an endpoint that is not listed gets PROFILE.
 */
type Replies = Record<string, () => Promise<string>>;

/**
 * Without arguments everything succeeds: the profile loads, the PIN is saved and the user agrees
 * to each question.
 */
function setUp(replies: Replies = {}, pinSaved: () => Promise<boolean> = async () => true, agrees = true) {
  const events: string[] = [];
  const posted: Array<[string, Record<string, unknown>]> = [];
  // The texts in the local store, which the storage fake changes in place, so a test can look at
  // them afterwards.
  const texts: Record<string, string> = { loginOption: 'bio', url: 'https://fees.example/api' };
  // One entry per setPin call with all its arguments; it stays empty when the page refuses a PIN
  // itself.
  const pinCalls: unknown[][] = [];
  // Lets one test call setUp twice, as the cancelled and agreed cases do; a module already used
  // for injection cannot be configured again.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ApiService,
        useValue: {
          postRequest: async (endpoint: string, body: Record<string, unknown>) => {
            events.push(`post ${endpoint}`);
            posted.push([endpoint, body]);
            return (replies[endpoint] ?? (async () => PROFILE))();
          },
        },
      },
      {
        provide: StorageService,
        useValue: {
          // A missing key reads as null, not undefined.
          getStorage: async (key: string) => texts[key] ?? null,
          setStorage: async (key: string, value: string) => void (texts[key] = value),
          removeStorage: async (key: string) => void delete texts[key],
          // Only the session user exists as a record; reading any other key rejects.
          getItemStorage: async (key: string) => (key === 'user' ? USER : Promise.reject(new Error('missing'))),
        },
      },
      {
        provide: MessageService,
        useValue: {
          showLoading: async () => void events.push('show loader'),
          hideLoading: async () => void events.push('hide loader'),
          toastShow: async (message: string) => void events.push(`toast ${message}`),
          showMessage: async (header: string, message: string) => void events.push(`alert ${header} / ${message}`),
          logout: async () => void events.push('logout dialog'),
          // Records the question with the label of its confirming button, then answers with the
          // value given to setUp.
          confirm: async (header: string, message: string, goAhead: string) => {
            events.push(`ask ${header} / ${message} [${goAhead}]`);
            return agrees;
          },
        },
      },
      { provide: DevicePinService, useValue: { setPin: async (...args: unknown[]) => (pinCalls.push(args), pinSaved()) } },
      { provide: NavController, useValue: { navigateBack: async () => true } },
      { provide: BackButton, useValue: { register: () => ({ unsubscribe: () => undefined }) } },
    ],
  });
  // The page injects its services while it is constructed, so it has to be created inside an
  // injection context.
  const page = TestBed.runInInjectionContext(() => new ProfilePage());
  return { page, events, posted, texts, pinCalls };
}

/**
 * An answer whose data is "x", which shows up in brackets where an alert quotes the server's
 * reason.
 */
const status = (text: string) => async () => JSON.stringify({ status: text, data: 'x' });
/**
 * A request that got no answer: status 0 and no body, unlike an HTTP refusal that carries a
 * reason.
 */
const noReply = async (): Promise<string> => Promise.reject({ status: 0, error: 'offline' });

describe('ProfilePage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('opens with the stored login option and the server\'s names of the signed-in user', async () => {
    const { page, events, posted } = setUp();
    await page.ngOnInit();
    expect(page.selectOption()).toBe('bio');
    // The posted id comes from the stored session user, not from anything typed.
    expect(posted).toEqual([['view_profile.php', { user_id: 2 }]]);
    expect(page.profile).toEqual({ username: 'collector', profilename: 'gate one' });
    expect(events).toEqual(['show loader', 'post view_profile.php', 'hide loader']);
    expect(page.segment()).toBe('profile');
  });

  // Ordinary words such as "success" do not count here; the rows of the next test show them being
  // refused.
  it('sends the edited names and the passwords, and returns to "User Info" only on the exact success texts', async () => {
    const { page, posted } = setUp({
      'update_profile.php': status('profile updated successfully'),
      'change_password.php': status('success password changed successfully'),
    });
    await page.ngOnInit();
    page.segment.set('edit');
    page.profile.username = 'gate2';
    page.profile.profilename = 'Gate Two';
    await page.updateProfile();
    // Index 0 is the profile request made by ngOnInit, so the update is the second post.
    expect(posted[1]).toEqual(['update_profile.php', { user_id: 2, profile_name: 'Gate Two', user_name: 'gate2' }]);
    // Checks the order of the keys, which toEqual does not compare.
    expect(Object.keys(posted[1]![1])).toEqual(['user_id', 'profile_name', 'user_name']);
    expect(page.segment()).toBe('profile');

    page.segment.set('password');
    Object.assign(page.password, { old: 'old-pass-1', new: 'new-pass-22' });
    await page.changePassword();
    expect(posted[2]).toEqual(['change_password.php', { user_id: 2, old_password: 'old-pass-1', new_password: 'new-pass-22' }]);
    expect(page.segment()).toBe('profile');
    // The typed passwords stay in the page's fields even after a successful change.
    expect(page.password).toEqual({ old: 'old-pass-1', new: 'new-pass-22' });
  });

  // Each row gives an endpoint, a wrong answer and the alert it must end in. A refusal by the
  // server gets the screen's own message with the reason in brackets, while no answer or one that
  // is not JSON gets the connection alert. For the two updates a bare "success" is a refusal as
  // well.
  it.each([
    ['view_profile.php', status('error'), 'alert Error / No Record Found'],
    ['view_profile.php', async () => JSON.stringify({ status: 'success', data: [] }), 'alert Error / No Record Found'],
    ['view_profile.php', noReply, 'alert No Internet!! / Check Your Internet Connection!!'],
    ['update_profile.php', status('success'), 'alert Error / User info is not update !!! (x)'],
    ['update_profile.php', async () => 'not json', 'alert No Internet!! / Check Your Internet Connection!!'],
    ['change_password.php', status('success'), 'alert Error / Password is not change!!! (x)'],
    ['change_password.php', status('error'), 'alert Error / Password is not change!!! (x)'],
    ['change_password.php', noReply, 'alert No Internet!! / Check Your Internet Connection!!'],
  ])('%s answered wrongly: hides the loader, then %#: %s', async (endpoint, reply, alert) => {
    const { page, events } = setUp({ [endpoint]: reply });
    // For the view_profile.php rows this load is the action under test; the others go on to an
    // update.
    await page.ngOnInit();
    // Leaves the "profile" segment, so that the check below can notice a wrong return to it.
    page.segment.set(endpoint === 'change_password.php' ? 'password' : 'edit');
    page.password.old = 'typed';
    if (endpoint === 'update_profile.php') await page.updateProfile();
    if (endpoint === 'change_password.php') await page.changePassword();
    // Only the last two events count, since the load in ngOnInit has added its own before them.
    expect(events.slice(-2)).toEqual(['hide loader', alert]);
    // Left out for view_profile.php, where the segment was set by this test after the load and
    // would prove nothing.
    if (endpoint !== 'view_profile.php') expect(page.segment()).not.toBe('profile');
    expect(page.password.old).toBe('typed');
  });

  // The question appears only when the sign-in name differs from the stored one; cancelling leaves
  // the user on the edit segment.
  it('asks before a new sign-in name is sent, and sends nothing when the user cancels', async () => {
    const cancelled = setUp({}, async () => true, false);
    await cancelled.page.ngOnInit();
    cancelled.page.segment.set('edit');
    // The trailing space is deliberate: the question below must show the name without it.
    cancelled.page.profile.username = 'bilal.ahmed ';
    await cancelled.page.updateProfile();
    expect(cancelled.events.at(-1)).toBe('ask Change sign-in name? / From now on you sign in as bilal.ahmed [Change]');
    // Only the load from ngOnInit was posted, so the cancelled update never reached the server.
    expect(cancelled.posted.map(([endpoint]) => endpoint)).toEqual(['view_profile.php']);
    expect(cancelled.page.segment()).toBe('edit');

    // Here data is a record with the saved names instead of a text.
    const saved = { status: 'profile updated successfully', data: { user_name: 'bilal.ahmed', profile_name: 'gate one' } };
    const agreed = setUp({ 'update_profile.php': async () => JSON.stringify(saved) });
    await agreed.page.ngOnInit();
    agreed.page.profile.username = 'bilal.ahmed';
    await agreed.page.updateProfile();
    // toMatchObject checks the new name alone and leaves the other fields of the body open.
    expect(agreed.posted[1]![1]).toMatchObject({ user_name: 'bilal.ahmed' });
    expect(agreed.events.slice(-2)).toEqual(['hide loader', 'toast Profile updated successfully']);
    // Only the profile name changed, the sign-in name is the one just stored: no question.
    agreed.page.profile.profilename = 'Gate Two';
    await agreed.page.updateProfile();
    // Still the one question from the first update.
    expect(agreed.events.filter((event) => event.startsWith('ask'))).toHaveLength(1);
    // The three posts are the profile load, the update with the new sign-in name and the update
    // with the new profile name.
    expect(agreed.posted).toHaveLength(3);
  });

  it('shows the server\'s word after a changed password', async () => {
    const { page, events } = setUp({
      'change_password.php': async () =>
        JSON.stringify({ status: 'success password changed successfully', data: 'Password changed; other sessions have been ended' }),
    });
    await page.ngOnInit();
    await page.changePassword();
    // The toast repeats the server's data text word for word.
    expect(events.slice(-2)).toEqual(['hide loader', 'toast Password changed; other sessions have been ended']);
  });

  // The reason in brackets comes from the reply's data, or from the body of an HTTP error such as
  // the 400 here. When the reply has no data, the message stands alone without empty brackets.
  it.each([
    ['change_password.php', async () => JSON.stringify({ status: 'error', data: 'The old password is not correct' }), 'Password is not change!!! (The old password is not correct)'],
    ['change_password.php', async () => JSON.stringify({ status: 'error' }), 'Password is not change!!!'],
    // A body the server would not take comes back with an HTTP error status and its reason.
    [
      'update_profile.php',
      () => Promise.reject({ status: 400, error: 'Bad Request', data: JSON.stringify({ status: 'error', data: 'profile_name must not be empty' }) }),
      'User info is not update !!! (profile_name must not be empty)',
    ],
    ['update_profile.php', async () => JSON.stringify({ status: 'error', data: 'This user name is already taken' }), 'User info is not update !!! (This user name is already taken)'],
  ])('%s refused: the screen\'s message with the server\'s reason, %#', async (endpoint, reply, message) => {
    const { page, events } = setUp({ [endpoint]: reply });
    await page.ngOnInit();
    if (endpoint === 'update_profile.php') await page.updateProfile();
    else await page.changePassword();
    // The HTTP 400 must end in this alert too, not in the one about the connection.
    expect(events.slice(-2)).toEqual(['hide loader', `alert Error / ${message}`]);
  });

  // The choice lives in two places, the page's signal and the store, and both must change
  // together.
  it('chooses and unselects the login factor in the local store', async () => {
    const { page, texts } = setUp();
    await page.ngOnInit();
    page.chooseLoginOption('img');
    // chooseLoginOption is not awaited, so this lets pending promise callbacks run before the
    // store is read.
    await Promise.resolve();
    expect([page.selectOption(), texts['loginOption']]).toEqual(['img', 'img']);
    page.unselectLoginOption();
    await Promise.resolve();
    expect(page.selectOption()).toBe('');
    // Tests for the key itself, because a value set to an empty string would not be a removed one.
    expect('loginOption' in texts).toBe(false);
  });

  // The rows lie just outside the limits: 3 and 9 digits, and four characters that are not all
  // digits. An empty code has a message of its own.
  it.each([
    ['', 'toast Please Enter Pin', false],
    ['123', 'toast PIN must be 4 to 8 digits', false],
    ['12ab', 'toast PIN must be 4 to 8 digits', false],
    ['123456789', 'toast PIN must be 4 to 8 digits', false],
  ])('refuses the PIN %j with a toast and stores nothing', async (code, toast) => {
    const { page, events, pinCalls } = setUp();
    await page.ngOnInit();
    page.code = code;
    await page.setPin();
    expect(events.at(-1)).toBe(toast);
    // The PIN service was not called at all, so the refusal came from the page.
    expect(pinCalls).toEqual([]);
  });

  // setPin resolves to false when the PIN could not be stored, and the page has to tell that from
  // success.
  it('says "Pin Code Updated" only when the PIN was stored, and keeps the code after a failed write', async () => {
    const failed = setUp({}, async () => false);
    await failed.page.ngOnInit();
    failed.page.code = '4826';
    await failed.page.setPin();
    expect(failed.events.at(-1)).toBe('toast Pin Code Not Saved');
    // The code stays in the field, so the user can try again without typing it anew.
    expect(failed.page.code).toBe('4826');

    const saved = setUp();
    await saved.page.ngOnInit();
    saved.page.code = '4826';
    await saved.page.setPin();
    // The PIN service gets the session user and the server address along with the code, in this
    // order.
    expect(saved.pinCalls).toEqual([[USER, 'https://fees.example/api', '4826']]);
    expect(saved.events.at(-1)).toBe('toast Pin Code Updated');
    // After a successful save the typed PIN no longer stays in the page.
    expect(saved.page.code).toBe('');
  });
});
