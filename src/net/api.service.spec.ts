/*
 * Exercises two layers without a network: ApiService over a scripted transport, and
 * WebHttpTransport over a fake fetch. In the first group a test builds a transport, gives it to
 * setUp, calls the service, and then looks at what was sent or how the promise ended. Failures are
 * scripted as rejections carrying an HttpFailure, which is the form ApiService inspects to
 * recognise an ended session. The second group checks that the web transport really produces
 * replies and failures of that form.
 */
import { TestBed } from '@angular/core/testing';
import { HttpFailure, HttpReply, HttpRequest, HttpTransport } from '../platform/http/http-transport';
import { WebHttpTransport } from '../platform/http/http-transport.web';
import { ApiService } from './api.service';

/** A transport that records what it is asked to send and answers from a script. */
class ScriptedTransport extends HttpTransport {
  /**
   * Kept in call order, and filled before the answer runs, so a request that is then refused is
   * recorded too.
   */
  readonly sent: HttpRequest[] = [];
  /**
   * A field rather than a method, so that a test can swap the answer after construction.
   */
  answer: (request: HttpRequest) => Promise<HttpReply> = async (request) => reply(request.url, '{"status":"success"}');

  send(request: HttpRequest): Promise<HttpReply> {
    this.sent.push(request);
    return this.answer(request);
  }
}

/**
 * The data stays unparsed JSON text, because ApiService hands it on as it came. The status is
 * fixed at 200, so a refusal has to be scripted as a rejection instead.
 */
function reply(url: string, data: string): HttpReply {
  return { status: 200, headers: {}, data, url };
}

/**
 * The transport must be provided before the inject call, because ApiService fetches it in a field
 * initialiser. A test that wants to read the sent requests passes its own transport, since the
 * default one is not handed back.
 */
function setUp(transport: HttpTransport = new ScriptedTransport()) {
  TestBed.configureTestingModule({ providers: [{ provide: HttpTransport, useValue: transport }] });
  return TestBed.inject(ApiService);
}

describe('ApiService', () => {
  it('keeps the last non-empty base address and builds addresses as base, "/", endpoint', async () => {
    const transport = new ScriptedTransport();
    const api = setUp(transport);
    api.setBasicUrl('https://fees.example/api');
    // Neither the empty text nor null reaches the subject, so the address set first is still the
    // one the request uses.
    api.setBasicUrl('');
    api.setBasicUrl(null);
    await api.postRequest('login.php', { user_id: 'a' });
    expect(api.$basicUrl.value).toBe('https://fees.example/api');
    expect(transport.sent[0].url).toBe('https://fees.example/api/login.php');
  });

  it('sends each operation with its own method and body', async () => {
    const transport = new ScriptedTransport();
    const api = setUp(transport);
    api.setBasicUrl('http://srv');
    await api.postRequest('a.php', { x: 1 });
    await api.getRequest('b.php');
    await api.newGetRequest('c.php');
    await api.newPostRequest('d.php', { y: [1] });
    // Despite its name getRequest goes out as a POST with an empty object; only newGetRequest is a
    // GET, and its body is left undefined.
    expect(transport.sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', 'http://srv/a.php', { x: 1 }],
      ['POST', 'http://srv/b.php', {}],
      ['GET', 'http://srv/c.php', undefined],
      ['POST', 'http://srv/d.php', { y: [1] }],
    ]);
  });

  it('gives postRequest and getRequest the body text, the newer two the whole reply', async () => {
    const transport = new ScriptedTransport();
    transport.answer = async (request) => reply(request.url, '{"status":"success","data":[1]}');
    const api = setUp(transport);
    // The expected value is a string, not an object: parsing is left to the caller, and a service
    // that parsed the reply itself would break here.
    await expect(api.postRequest('a.php', {})).resolves.toBe('{"status":"success","data":[1]}');
    await expect(api.getRequest('a.php')).resolves.toBe('{"status":"success","data":[1]}');
    await expect(api.newGetRequest('a.php')).resolves.toMatchObject({ status: 200, data: '{"status":"success","data":[1]}' });
  });

  it('passes failures on from postRequest and getRequest, and turns them into no reply for the newer two', async () => {
    // The status is not 401 and no session handler is registered, so the service rethrows the
    // record. The toBe checks below compare identity, so wrapping or copying the failure would
    // fail them.
    const failure: HttpFailure = { status: 500, error: 'HTTP 500', url: 'x' };
    const transport = new ScriptedTransport();
    transport.answer = () => Promise.reject(failure);
    const api = setUp(transport);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(api.postRequest('a.php', {})).rejects.toBe(failure);
    await expect(api.getRequest('a.php')).rejects.toBe(failure);
    await expect(api.newGetRequest('a.php')).resolves.toBeUndefined();
    await expect(api.newPostRequest('a.php', {})).resolves.toBeUndefined();
    // One log for each of the two newer calls; the older two leave reporting to their caller.
    expect(log).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });

  it('completes newGetRequest with no reply when the server cannot be reached at all', async () => {
    // Uses the real web transport, so the rejected fetch first becomes a failure record and only
    // then is swallowed by ApiService. The fake fetch rejects at once, so the address set below is
    // not contacted.
    const api = setUp(new WebHttpTransport(() => Promise.reject(new TypeError('Failed to fetch'))));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    api.setBasicUrl('http://127.0.0.1:9');
    await expect(api.newGetRequest('getanimaldropdown.php')).resolves.toBeUndefined();
  });

  it('hands an ended session to its handler and leaves the request pending', async () => {
    const transport = new ScriptedTransport();
    // Promise.reject accepts a value of any type, so satisfies is what makes the compiler check
    // the record's shape.
    transport.answer = () => Promise.reject({ status: 401, error: 'HTTP 401', url: 'x' } satisfies HttpFailure);
    const api = setUp(transport);
    const ended = vi.fn();
    api.onSessionEnded(ended);
    let settled = false;
    // Both outcomes set the flag, so resolving and rejecting would each be noticed. The promise is
    // not awaited, because it never settles and the test would hang.
    api.postRequest('a.php', {}).then(
      () => (settled = true),
      () => (settled = true),
    );
    // Gives the rejection time to pass through the service. Without this wait the flag would still
    // be false even if the request did settle a moment later.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ended).toHaveBeenCalledOnce();
    expect(settled).toBe(false);
  });

  it('fails a refused logout.php to its caller instead of reporting an ended session', async () => {
    const transport = new ScriptedTransport();
    transport.answer = () => Promise.reject({ status: 401, error: 'HTTP 401', url: 'x' } satisfies HttpFailure);
    const api = setUp(transport);
    const ended = vi.fn();
    api.onSessionEnded(ended);
    // The same 401 and a registered handler as in the test before; only the endpoint differs. A
    // pending promise here would leave a sign-out waiting for good.
    await expect(api.postRequest('logout.php', {})).rejects.toMatchObject({ status: 401 });
    expect(ended).not.toHaveBeenCalled();
  });
});

describe('WebHttpTransport', () => {
  // Builds a new Response on each call, because a response body can be read only once.
  const ok = (body: string, status = 200) =>
    Promise.resolve(new Response(body, { status, headers: { 'content-type': 'application/json' } }));

  it('posts JSON and gives status, headers and body text', async () => {
    const fetchFn = vi.fn<typeof fetch>(() => ok('{"status":"success"}'));
    const transport = new WebHttpTransport(fetchFn);
    const result = await transport.send({ method: 'POST', url: 'http://srv/a.php', body: { a: 'b' } });
    expect(result).toMatchObject({ status: 200, data: '{"status":"success"}', headers: { 'content-type': 'application/json' } });
    // The second argument of fetch is optional in its type, hence the assertion that it is there.
    const init = fetchFn.mock.calls[0][1]!;
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"a":"b"}');
  });

  it('sends a GET without a body', async () => {
    const fetchFn = vi.fn<typeof fetch>(() => ok('{}'));
    await new WebHttpTransport(fetchFn).send({ method: 'GET', url: 'http://srv/c.php' });
    // A browser's fetch throws a TypeError when a GET carries a body, so the body must stay
    // undefined.
    expect(fetchFn.mock.calls[0][1]).toMatchObject({ method: 'GET', body: undefined });
  });

  it.each([
    ['a request to the page\'s own server', 'POST', 'https://gate.example/api/a.php', { 'Content-Type': 'application/json', 'ngsw-bypass': 'true' }],
    ['a GET to it, by a relative address', 'GET', '/api/c.php', { 'ngsw-bypass': 'true' }],
    ['a server of another origin (no header it would have to allow)', 'POST', 'https://fees.example/api/a.php', { 'Content-Type': 'application/json' }],
  ] as const)('sends the service worker past %s only', async (_case, method, url, headers) => {
    const fetchFn = vi.fn<typeof fetch>(() => ok('{}'));
    await new WebHttpTransport(fetchFn, 'https://gate.example/home').send({ method, url, body: method === 'POST' ? {} : undefined });
    // Compares the whole header set, so a bypass header sent to the other origin fails the third
    // row, and a content type on the GET without a body fails the second.
    expect(fetchFn.mock.calls[0][1]!.headers).toEqual(headers);
  });

  // A refusal keeps the server's status, while a request that got no reply has status 0;
  // refusalReply relies on that difference.
  it.each([
    ['an HTTP error status', () => ok('{"status":"error"}', 500), 500, 'HTTP 500'],
    ['a transport error', () => Promise.reject(new TypeError('Failed to fetch')), 0, 'Failed to fetch'],
  ])('fails with a readable error record on %s', async (_name, answer, status, text) => {
    const transport = new WebHttpTransport(answer as typeof fetch);
    // Turns the rejection into a value to inspect. Had send resolved instead, this would hold the
    // reply, which has no error text, and the last check would fail.
    const error = await transport.send({ method: 'POST', url: 'http://srv/a.php', body: {} }).catch((e: HttpFailure) => e);
    expect(error).toMatchObject({ status });
    expect((error as HttpFailure).error).toContain(text);
  });
});
