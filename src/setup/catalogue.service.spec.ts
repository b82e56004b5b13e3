/*
 * Checks how the catalogue service turns a server's answer into a result and a message. The API
 * and message services are replaced by fakes that write into one shared list of steps, so a test
 * sees what was posted and shown and in which order. A table runs one create request through
 * success, refusals and failures; the later tests cover the wording for markets and users and the
 * silent read.
 */
import { TestBed } from '@angular/core/testing';
import { ApiService } from '../net/api.service';
import { failure } from '../platform/http/http-transport';
import { MessageService } from '../ui/message.service';
import { CatalogueService } from './catalogue.service';
import { ANIMAL_CATALOGUE, MARKET_CATALOGUE, USER_CATALOGUE } from './catalogues';

/**
 * `outcome` is a function so that a rejected promise comes into being when the post is made; one
 * created earlier could be reported as an unhandled rejection.
 */
function setUp(outcome: () => Promise<string>) {
  const steps: string[] = [];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: { postRequest: async (endpoint: string, body: object) => (steps.push(`post ${endpoint} ${JSON.stringify(body)}`), outcome()) } },
      {
        provide: MessageService,
        useValue: {
          showLoading: async () => void steps.push('loader'),
          hideLoading: async () => void steps.push('hide'),
          showMessage: async (header: string, message: string) => void steps.push(`${header}: ${message}`),
        },
      },
    ],
  });
  return { steps, service: TestBed.inject(CatalogueService) };
}

describe('CatalogueService', () => {
  const reply = (text: string) => async (): Promise<string> => text;
  // Takes the same arguments as failure(), so the cases follow its signature. A status of 0 plays
  // a lost connection.
  const refuse = (...args: Parameters<typeof failure>) => (): Promise<string> => Promise.reject(failure(...args));
  it.each<[string, () => Promise<string>, { data: unknown } | undefined, string[]]>([
    ['success', reply('{"status":"success","data":[1]}'), { data: [1] }, []],
    ['a known status text', reply('{"status":"error animal name already exists"}'), undefined, ['Error: Animal name already exists !']],
    ['any other status text', reply('{"status":"error","data":"x"}'), undefined, ['Error: Animal is not add !']],
    ['an unreadable reply', reply('<html>'), undefined, ['No Internet!!: Check Your Internet Connection!!']],
    ['no connection', refuse('u', 0, 'offline'), undefined, ['No Internet!!: Check Your Internet Connection!!']],
    [
      'an HTTP refusal with a server reply',
      refuse('u', 400, 'Bad Request', { data: '{"status":"error","data":"fee must match pattern"}' }),
      undefined,
      ['Error: Animal is not add !'],
    ],
    ['a server fault', refuse('u', 500, 'Internal', { data: '{"status":"error"}' }), undefined, ['No Internet!!: Check Your Internet Connection!!']],
  ])('%s: the loader goes before any message', async (_what, outcome, result, messages) => {
    const { steps, service } = setUp(outcome);
    expect(await service.request(ANIMAL_CATALOGUE, 'create', { animal_id: '1' })).toEqual(result);
    // The whole sequence is compared, so a loader left open or hidden after the message fails the
    // case. A 400 carrying a reply is judged by that reply, while a 500 ends in the connection
    // message even though it has a body.
    expect(steps).toEqual(['loader', 'post createanimal.php {"animal_id":"1"}', 'hide', ...messages]);
  });

  it('names the market in the deletion message', async () => {
    const { steps, service } = setUp(async () => '{"status":"error"}');
    // The fourth argument is the record itself; it is not posted as the body but supplies the
    // market's name for the message.
    await service.request(MARKET_CATALOGUE, 'delete', { id: 3 }, { id: 3, market_name: 'Hill Market' });
    expect(steps.at(-1)).toBe('Error: Market Hill Market is not delete!');
  });

  it.each([
    ['a refusal with a reason', async () => '{"status":"error","data":"The last active administrator must stay one"}', 'Error: User is not update ! (The last active administrator must stay one)'],
    [
      'an HTTP refusal with a reason',
      refuse('u', 400, 'Bad Request', { data: '{"status":"error","data":"email must be a valid email address"}' }),
      'Error: User is not update ! (email must be a valid email address)',
    ],
  ])('users: %s adds the server\'s reason', async (_what, outcome, message) => {
    const { steps, service } = setUp(outcome);
    expect(await service.request(USER_CATALOGUE, 'edit', { id: 2 })).toBeUndefined();
    // The reason is appended in brackets whether the refusal came as a normal reply or with status
    // 400. The animal cases above carry a reason too, and their message leaves it out.
    expect(steps.at(-1)).toBe(message);
  });

  it('reads quietly: the data of a success, nothing (and no message) otherwise', async () => {
    const ok = setUp(async () => '{"status":"success","data":[{"action":"edited"}]}');
    expect(await ok.service.quietly(USER_CATALOGUE, 'history', { id: 2 })).toEqual([{ action: 'edited' }]);
    // A lone post, with no 'loader' or 'hide', shows that the read leaves the screen undisturbed.
    expect(ok.steps).toEqual(['post useraudit.php {"id":2}']);
    const refused = setUp(async () => '{"status":"error","data":"User not found"}');
    expect(await refused.service.quietly(USER_CATALOGUE, 'history', { id: 2 })).toBeUndefined();
    const offline = setUp(() => Promise.reject(failure('u', 0, 'offline')));
    expect(await offline.service.quietly(USER_CATALOGUE, 'history', { id: 2 })).toBeUndefined();
    // Each setUp() call has its own list, so one post per list means that neither failure was
    // retried or announced.
    expect([...refused.steps, ...offline.steps]).toEqual(['post useraudit.php {"id":2}', 'post useraudit.php {"id":2}']);
  });
});
