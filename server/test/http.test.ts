/*
 * Sends HTTP requests to freshly built servers and checks how they answer: refused bodies and
 * addresses, the web app's files, cross-origin access and security headers. Each test builds its
 * own server with testServer, so no test depends on the state or order of another. Requests go
 * through app.inject, which needs no socket, except in the test of oversized headers, which
 * listens on a real port. The cleanup hook in helpers.ts closes the servers and removes the
 * temporary folders after each test, so the tests do no cleanup themselves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { COLLECTOR, MARKET_1, count, json, signIn, tempDir, testServer } from './helpers.ts';

describe('request bodies', () => {
  it('answers a body over the limit with 413 JSON', async () => {
    // The image alone is 4096 characters against a limit of 2048 bytes, so the body is too large
    // whatever the credentials add.
    const { app } = testServer({ bodyLimitBytes: 2048 });
    const res = await app.inject({
      method: 'POST',
      url: '/api/login.php',
      payload: { ...COLLECTOR, image: 'A'.repeat(4096), market_id: MARKET_1 },
    });
    expect(res.statusCode).toBe(413);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(json(res)).toEqual({ status: 'error', data: 'Request body too large' });
  });

  it('takes bodies up to 2 MiB by default and refuses larger ones', async () => {
    const { app } = testServer();
    // An undeclared member is dropped after parsing, so only the size of the body matters.
    const padding = 'A'.repeat(1024 * 1024);
    const fits = await app.inject({ method: 'POST', url: '/api/login.php', payload: { ...COLLECTOR, padding, market_id: MARKET_1 } });
    expect(json(fits).status).toBe('success');
    // The doubled padding is exactly 2 MiB (2 × 1,048,576 bytes), so the credentials and JSON
    // punctuation around it push the body over the limit. With a single padding the body stays
    // near 1 MiB.
    const tooBig = await app.inject({
      method: 'POST',
      url: '/api/login.php',
      payload: { ...COLLECTOR, padding: padding + padding, market_id: MARKET_1 },
    });
    expect(tooBig.statusCode).toBe(413);
  });

  // The 400 rows declare JSON but hold text that must not be accepted; the 415 rows fail on the
  // declared type. The poisoning row has to be written as text, because a __proto__ key in an
  // object literal sets the prototype and JSON.stringify would then drop it. The last row carries
  // valid credentials, so only its content type can be the reason for the refusal.
  it.each([
    ['broken JSON', 'application/json', '{"user_id": "admin",', 400, 'Request body must be JSON'],
    ['prototype poisoning', 'application/json', '{"__proto__": {"role": "admin"}}', 400, 'Request body must be JSON'],
    ['a form body', 'application/x-www-form-urlencoded', 'user_id=admin&password=x', 415, 'Request body must be sent as application/json'],
    // A text/plain form post is what another site can send with the visitor's cookie.
    ['JSON declared as text/plain', 'text/plain;charset=UTF-8', JSON.stringify({ ...COLLECTOR, market_id: MARKET_1 }), 415, 'Request body must be sent as application/json'],
  ])('answers %s with a JSON refusal', async (_name, type, payload, status, reason) => {
    const { app } = testServer();
    const res = await app.inject({ method: 'POST', url: '/api/login.php', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(json(res)).toEqual({ status: 'error', data: reason });
    expect(count(app, 'sessions')).toBe(0);
  });

  it('answers headers over the limit with 431 JSON', async () => {
    const { app } = testServer();
    // Header size is enforced by Node's HTTP parser, which app.inject bypasses, so this test needs
    // a real connection. Port 0 lets the system pick a free port, which keeps parallel test files
    // from colliding.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    // The filler of 20,000 characters exceeds 16 KiB (16,384 bytes), Node's default limit for all
    // headers of a request together.
    const res = await fetch(`http://127.0.0.1:${port}/api/getmarketdropdown.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-filler': 'x'.repeat(20_000) },
      body: '{}',
    });
    expect(res.status).toBe(431);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    // The parser fails before any request object exists, so routes and request hooks cannot add
    // headers to this reply. It has to carry nosniff by itself.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await res.json()).toEqual({ status: 'error', data: 'Request headers too large' });
  });

  it('answers unknown API paths with 404 JSON, signed in or not', async () => {
    const { app } = testServer();
    const { cookie } = await signIn(app);
    // The signed-out and signed-in POST rows must get the same 404, so a missing session does not
    // turn an unknown path into a different answer. The bare /api belongs to the API too and must
    // not fall through to the web app.
    for (const [method, url, headers] of [
      ['GET', '/api/nothing.php', {}],
      ['POST', '/api/nothing.php', {}],
      ['POST', '/api/nothing.php', { cookie }],
      ['GET', '/api', {}],
    ] as const) {
      const res = await app.inject({ method, url, headers, payload: method === 'POST' ? {} : undefined });
      expect(res.statusCode, `${method} ${url}`).toBe(404);
      expect(json(res)).toEqual({ status: 'error', data: 'Not found' });
    }
  });
});

/**
 * Builds a minimal web app folder: the app-root tag lets a test recognise index.html, and the
 * script stands for a built asset. The folder comes from tempDir and is deleted after the test, so
 * each test has to call this again.
 */
function webRoot(): string {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title><app-root></app-root>');
  fs.writeFileSync(path.join(dir, 'main-ABC.js'), 'console.log(1)');
  return dir;
}

describe('the reply envelope', () => {
  // A complete sign-in encoded as UTF-16LE bytes. It is passed as a Buffer so that inject sends
  // the bytes unchanged.
  const UTF16 = Buffer.from(JSON.stringify({ ...COLLECTOR, market_id: MARKET_1 }), 'utf16le');

  // The address %E0%A4%A ends in an escape with one hex digit instead of two, so it cannot be
  // decoded. The row outside /api shows that such an address gets the same JSON reply instead of
  // index.html. A known endpoint called with the wrong method answers 404, not 405.
  it.each([
    ['a path with broken percent encoding', 'POST', '/api/%E0%A4%A', 400, 'Request address is not valid (broken percent encoding)'],
    ['a web app path with broken percent encoding', 'GET', '/%E0%A4%A', 400, 'Request address is not valid (broken percent encoding)'],
    ['a picture name too long for the router', 'GET', `/api/images/${'a'.repeat(200)}.png`, 414, 'Request address too long'],
    ['an unknown endpoint', 'POST', '/api/nothing.php', 404, 'Not found'],
    ['a known endpoint with another method', 'PUT', '/api/login.php', 404, 'Not found'],
  ] as const)('answers %s as a ServerReply with the API headers', async (_name, method, url, status, reason) => {
    const { app } = testServer();
    const res = await app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: method === 'GET' ? undefined : '{}' });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(json(res)).toEqual({ status: 'error', data: reason });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // The rows vary case, quoting and parameter position, so the charset has to be parsed and not
  // just matched as text. The latin-1 body is pure ASCII and therefore identical in UTF-8, which
  // leaves the declared charset as the only ground for refusal.
  it.each([
    ['utf-16', 'application/json; charset=utf-16', UTF16],
    ['UTF-16LE in quotes', 'application/json; charset="UTF-16LE"', UTF16],
    ['latin-1', 'application/json;charset=ISO-8859-1', JSON.stringify({ ...COLLECTOR, market_id: MARKET_1 })],
    ['utf-16 after another parameter', 'application/json; v=1; charset=utf-16', UTF16],
    ['utf-16 with no body', 'application/json; charset=utf-16', ''],
  ])('refuses a body declared as %s with 415 and signs nobody in', async (_name, type, payload) => {
    const { app } = testServer();
    const res = await app.inject({ method: 'POST', url: '/api/login.php', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(415);
    expect(json(res)).toEqual({ status: 'error', data: 'Request body must be sent as UTF-8 (application/json; charset=utf-8)' });
    expect(count(app, 'sessions')).toBe(0);
  });

  // The counterpart of the refusals above: a missing charset, and UTF-8 in other case, in quotes
  // or without the hyphen, must all still sign in.
  it.each(['application/json', 'application/json; charset=utf-8', 'application/json;charset=UTF-8', 'application/json; charset="utf-8"', 'application/json; charset=utf8'])(
    'reads a body declared as %s',
    async (type) => {
      const { app } = testServer();
      const res = await app.inject({ method: 'POST', url: '/api/login.php', headers: { 'content-type': type }, payload: JSON.stringify({ ...COLLECTOR, market_id: MARKET_1 }) });
      expect(json(res).status).toBe('success');
    },
  );
});

describe('web app', () => {

  it('serves files and answers client-side routes with index.html', async () => {
    const { app } = testServer({ webRoot: webRoot() });
    const index = await app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<app-root>');
    // No such file exists in the web root, so the server hands out index.html and leaves the route
    // to the client. The query string must not get in the way.
    const route = await app.inject({ method: 'GET', url: '/entry-fee-vehicle?x=1' });
    expect(route.statusCode).toBe(200);
    expect(route.headers['content-type']).toMatch(/text\/html/);
    expect(route.body).toContain('<app-root>');
    const script = await app.inject({ method: 'GET', url: '/main-ABC.js' });
    expect(script.body).toBe('console.log(1)');
    // A missing path that looks like a file gets 404 and not index.html; otherwise a browser would
    // receive HTML where it asked for a script.
    expect((await app.inject({ method: 'GET', url: '/missing-chunk.js' })).statusCode).toBe(404);
    // The API keeps its JSON 404 next to the web app.
    const api = await app.inject({ method: 'GET', url: '/api/unknown.php' });
    expect(api.statusCode).toBe(404);
    expect(json(api).status).toBe('error');
  });

  it('says the app is not built when the web root has no index.html', async () => {
    const empty = tempDir();
    // Covers both an existing folder without index.html and a folder that does not exist; the
    // server must start and answer in either case.
    for (const root of [empty, path.join(empty, 'absent')]) {
      const { app } = testServer({ webRoot: root });
      const res = await app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toMatch(/not built/);
    }
  });
});

describe('CORS', () => {
  it('allows only the configured origins, with credentials', async () => {
    const { app } = testServer({ corsOrigins: ['http://localhost:4200'] });
    // An OPTIONS request with these two headers is the preflight a browser sends before a
    // cross-origin call. With credentials, browsers accept only the exact origin in the reply, not
    // a wildcard.
    const allowed = await app.inject({
      method: 'OPTIONS',
      url: '/api/login.php',
      headers: { origin: 'http://localhost:4200', 'access-control-request-method': 'POST' },
    });
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:4200');
    expect(allowed.headers['access-control-allow-credentials']).toBe('true');

    const other = await app.inject({
      method: 'POST',
      url: '/api/getmarketdropdown.php',
      headers: { origin: 'http://evil.example' },
      payload: {},
    });
    // Without this header a browser withholds the reply from the calling page.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Uses the origin that the previous test allows, so the missing corsOrigins setting is the only
  // reason for the different result.
  it('allows no cross origin by default', async () => {
    const { app } = testServer();
    const res = await app.inject({
      method: 'POST',
      url: '/api/getmarketdropdown.php',
      headers: { origin: 'http://localhost:4200' },
      payload: {},
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('security headers', () => {
  // Turns a policy header into a map from directive to its sources: "default-src 'self';
  // object-src 'none'" gives default-src → ['self'] and object-src → ['none'], with the single
  // quotes kept as part of each value. A directive without sources maps to an empty list, so its
  // presence is tested with has.
  const csp = (header: unknown) =>
    new Map(String(header).split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]));

  it('give the web app a content policy it runs under, with no framing, and the same on every route', async () => {
    const { app } = testServer({ webRoot: webRoot(), publicUrl: 'http://fees.lan:8100', port: 8100 });
    for (const url of ['/', '/entry-fee-vehicle', '/main-ABC.js', '/api/getanimaldropdown.php']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.headers['x-frame-options'], url).toBe('DENY');
      const policy = csp(res.headers['content-security-policy']);
      expect(policy.get('frame-ancestors'), url).toEqual(["'none'"]);
      expect(policy.get('default-src')).toEqual(["'self'"]);
      // This comparison is exact, including order, so adding or moving a script source fails here.
      // The 'unsafe-hashes' keyword lets the listed hash also apply to inline event handlers.
      expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", "'unsafe-hashes'", "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      // Pictures and requests may go to the server under its other names (PUBLIC_URL, loopback).
      for (const directive of ['img-src', 'connect-src']) {
        // To a browser another host name is another origin, so 'self' does not cover these
        // addresses when the page was opened under a different one. Extra sources are tolerated
        // here, unlike in the script-src check.
        expect(policy.get(directive), directive).toEqual(expect.arrayContaining(["'self'", 'http://fees.lan:8100', 'http://127.0.0.1:8100', 'http://localhost:8100']));
      }
      expect(policy.get('img-src')).toEqual(expect.arrayContaining(['data:', 'blob:']));
      expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('let pages of any origin show the catalogue pictures, and nothing else of the server', async () => {
    const { app } = testServer();
    const picture = await app.inject({ method: 'GET', url: '/api/images/bull.svg' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // An SVG can be opened as a page of its own; this policy then keeps it from loading or running
    // anything.
    expect(csp(picture.headers['content-security-policy']).get('default-src')).toEqual(["'none'"]);
  });

  it.each([
    ['https', 'https://fees.example.org', true],
    ['http', 'http://fees.lan:8100', false],
  ])('mark the session cookie Secure and send HSTS when PUBLIC_URL is %s: %s', async (_scheme, publicUrl, secure) => {
    // cookieSecure is off in both rows, so a Secure cookie in the https row can only come from the
    // scheme of publicUrl.
    const { app } = testServer({ publicUrl, cookieSecure: false });
    const res = await app.inject({ method: 'POST', url: '/api/login.php', payload: { ...COLLECTOR, market_id: MARKET_1 } });
    expect(json(res).status).toBe('success');
    expect(res.cookies.find((c) => c.name === 'fee_session')?.secure ?? false).toBe(secure);
    expect(res.headers['strict-transport-security'] !== undefined).toBe(secure);
    // Over plain http this directive would make browsers rewrite the page's requests to https, so
    // it must appear only in the https row.
    expect(csp(res.headers['content-security-policy']).has('upgrade-insecure-requests')).toBe(secure);
  });
});
