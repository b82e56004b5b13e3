/*
 * Runs the real submit service against simulated collaborators that write each call into one
 * shared `events` list, so a test can check the order of steps across services as well as the
 * result. `posted` keeps the request bodies. Each test changes only the step it is about through
 * Options; the rest succeed by default.
 */
import { TestBed } from '@angular/core/testing';
import { ApiService } from '../net/api.service';
import { StorageService } from '../store/storage.service';
import { MessageService } from '../ui/message.service';
import { AttendanceSubmitService } from './attendance-submit.service';
import { PermissionService } from './permission.service';

const USER = { id: 7, employee_id: 'EMP-7', market: { id: 2, market_name: 'Eastgate' } };
const HERE = { latitude: 31.5, longitude: 74.3 };

/**
 * `address` and `reply` are functions so that a rejected promise comes into being only when the
 * service asks for it, not earlier as an unhandled rejection.
 */
interface Options {
  position?: typeof HERE;
  address?: () => Promise<string>;
  reply?: () => Promise<string>;
}

function setUp(options: Options = {}) {
  const events: string[] = [];
  const posted: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ApiService,
        useValue: {
          postRequest: async (endpoint: string, body: unknown) => {
            events.push(`post ${endpoint}`);
            posted.push(body);
            return (options.reply ?? (async () => '{"status":"success","data":"Time In Marked Successfully"}'))();
          },
        },
      },
      { provide: StorageService, useValue: { getItemStorage: async (key: string) => (events.push(`read ${key}`), USER) } },
      {
        provide: MessageService,
        useValue: {
          showLoader: async () => void events.push('show loader'),
          hideLoader: async () => void events.push('hide loader'),
          toastShow: async (message: string) => void events.push(`toast ${message}`),
        },
      },
      {
        provide: PermissionService,
        useValue: {
          // The `in` test lets an explicit `position: undefined` mean that no position was found;
          // with `??` it would fall back to HERE.
          checkGPSPermissionAngGetLatLng: async () => (events.push('position'), 'position' in options ? options.position : HERE),
          getAddress: async () => (events.push('address'), (options.address ?? (async () => 'a,b,c 1,d'))()),
        },
      },
    ],
  });
  return { service: TestBed.inject(AttendanceSubmitService), events, posted };
}

/**
 * A fixed clock handed to submit(), so the expected date does not depend on the day the tests run.
 */
const now = () => new Date(2025, 2, 10, 0, 30);

describe('AttendanceSubmitService', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('posts the record and shows the server text after the loader is gone', async () => {
    const { service, events, posted } = setUp();
    expect(await service.submit('IN', { kind: 'photo', image: 'AAAAAA==' }, now)).toBe(true);
    // The loader goes up before the first read and comes down before the toast.
    expect(events).toEqual([
      'show loader',
      'read loginUser',
      'position',
      'address',
      'post add_attendence.php',
      'hide loader',
      'toast Time In Marked Successfully',
    ]);
    expect(posted[0]).toMatchObject({ address: 'a,b,c 1,d', lat: 31.5, lon: 74.3, user_id: 7, file_size: 4, date: '2025-03-10' });
  });

  it('leaves the screen on a refusal too, showing its reason', async () => {
    const { service, events } = setUp({ reply: async () => '{"status":"error","data":"Attendance can only be marked for the signed-in user"}' });
    // True means that the server answered, not that it accepted: submit() does not look at the
    // status.
    expect(await service.submit('OUT', { kind: 'biometric', value: 'ok' }, now)).toBe(true);
    expect(events.at(-1)).toBe('toast Attendance can only be marked for the signed-in user');
  });

  it('posts nothing without a position', async () => {
    const { service, events, posted } = setUp({ position: undefined });
    expect(await service.submit('IN', { kind: 'biometric', value: 'ok' }, now)).toBe(false);
    expect(posted).toEqual([]);
    // The run ends after the position: no address lookup, no post and no toast, but the loader is
    // still taken down.
    expect(events).toEqual(['show loader', 'read loginUser', 'position', 'hide loader']);
  });

  // Each case fails at a different point and shows where the toast text comes from: the Error's
  // message, the client's `error` text, or the server's explanation, which wins over "HTTP 400 Bad
  // Request". The wording of a JSON parse error depends on the engine, so the last case accepts
  // any text.
  it.each<[string, Options, string]>([
    ['the geocoder fails', { address: async () => Promise.reject(new Error('No address was found at this position')) }, 'toast No address was found at this position'],
    ['no reply comes', { reply: async () => Promise.reject({ status: 0, error: 'Could not reach the server: Failed to fetch', url: 'x' }) }, 'toast Could not reach the server: Failed to fetch'],
    ['the server refuses the body', { reply: async () => Promise.reject({ status: 400, error: 'HTTP 400 Bad Request', data: '{"status":"error","data":"lat must be a number"}', url: 'x' }) }, 'toast lat must be a number'],
    ['the reply is not JSON', { reply: async () => '<html>' }, expect.stringMatching(/^toast .+/) as unknown as string],
  ])('stays on the screen with a toast when %s', async (_what, options, toast) => {
    const { service, events } = setUp(options);
    expect(await service.submit('IN', { kind: 'biometric', value: 'ok' }, now)).toBe(false);
    // The steps before the failure differ from case to case; the last two events are what they
    // share.
    expect(events.slice(-2)).toEqual(['hide loader', toast]);
  });
});
