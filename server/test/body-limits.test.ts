import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { bodyLimitFor, patternBound, SMALL_BODY_BYTES } from '../src/http/body-limits.ts';
import { Type } from '../src/http/schema.ts';
import { ADMIN, COLLECTOR, json, MARKET_1, signIn, testServer } from './helpers.ts';

/** A JSON text of `bytes` bytes: `{}` with white space in it, which every schema-less route takes. */
const padded = (bytes: number) => `{${' '.repeat(bytes - 2)}}`;

describe('body limits by route', () => {
  it.each([
    ['^[0-9]{1,15}$', 15],
    ['^[0-9]{4}-[0-9]{2}-[0-9]{2}$', 10],
    ['^[A-Za-z0-9-]{8,64}$', 64],
    ['^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,3})?(Z|[+-]\\d{2}:\\d{2})$', 29],
    ['^(?:ab|c)?x{2}$', 4],
    ['^[^\\u0000-\\u001F]*$', null],
    ['^a+$', null],
    ['^a{2,}$', null],
    ['[0-9]{3}', null],
    ['^a|b$', 1],
  ])('a text matching %s has at most %s characters', (pattern, longest) => {
    expect(patternBound(pattern)).toBe(longest);
  });

  it('follows from the schema: small for few fields, the whole limit for an unbounded text or list', () => {
    expect(bodyLimitFor(undefined, 2_000_000)).toBe(SMALL_BODY_BYTES);
    expect(bodyLimitFor(Type.Object({ id: Type.Integer() }), 2_000_000)).toBe(SMALL_BODY_BYTES);
    // 2 + 200 lines of ("x": 102 + a comma, braces, commas) = about 21 kB, with room for spacing.
    const lines = Type.Object({ lines: Type.Array(Type.Object({ x: Type.String({ maxLength: 16 }) }), { maxItems: 200 }) });
    expect(bodyLimitFor(lines, 2_000_000)).toBeGreaterThan(200 * (6 * 16));
    expect(bodyLimitFor(lines, 2_000_000)).toBeLessThan(40_000);
    expect(bodyLimitFor(Type.Object({ image: Type.String() }), 2_000_000)).toBe(2_000_000);
    expect(bodyLimitFor(Type.Object({ ids: Type.Array(Type.Integer()) }), 2_000_000)).toBe(2_000_000);
  });

  it('refuses a body over a small route\'s limit with 413, and takes one within it', async () => {
    const { app } = testServer();
    const { cookie } = await signIn(app, ADMIN);
    for (const [url, headers] of [
      ['/api/getmarketdropdown.php', {}],
      ['/api/listanimal.php', { cookie }],
      ['/api/logout.php', { cookie }],
    ] as const) {
      const over = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload: padded(SMALL_BODY_BYTES + 1) });
      expect(over.statusCode, url).toBe(413);
      expect(json(over)).toEqual({ status: 'error', data: 'Request body too large' });
    }
    const within = await app.inject({ method: 'POST', url: '/api/getmarketdropdown.php', headers: { 'content-type': 'application/json' }, payload: padded(SMALL_BODY_BYTES) });
    expect(json(within).status).toBe('success');
    // A route of pictures keeps the whole limit.
    const withPhoto = await app.inject({ method: 'POST', url: '/api/login.php', payload: { ...COLLECTOR, market_id: MARKET_1, padding: 'A'.repeat(100_000) } });
    expect(json(withPhoto).status).toBe('success');
  });

  it('gives a route added later the limit of its own schema', async () => {
    const { app } = testServer();
    app.post('/api/extra.php', { config: { public: true }, schema: { body: Type.Object({ note: Type.String({ maxLength: 10 }) }) } }, async () => ({ status: 'success' }));
    const big = await app.inject({ method: 'POST', url: '/api/extra.php', payload: { note: 'x', padding: 'A'.repeat(SMALL_BODY_BYTES) } });
    expect(big.statusCode).toBe(413);
    expect(json(await app.inject({ method: 'POST', url: '/api/extra.php', payload: { note: 'x' } })).status).toBe('success');
  });

  it('answers a declared length over the limit at once, without waiting for the body', async () => {
    const { app } = testServer();
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        // Headers only: the 125,000-member body is never sent.
        socket.write(`POST /api/getmarketdropdown.php HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 1900000\r\n\r\n`);
      });
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk.toString();
        if (text.includes('\r\n\r\n') && text.includes('}')) {
          socket.destroy();
          resolve(text);
        }
      });
      socket.on('error', reject);
      setTimeout(() => reject(new Error(`no answer: ${text}`)), 5_000);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 413/);
    expect(reply).toContain('Request body too large');
  });
});

describe('constructor and prototype members', () => {
  const poisoned = '"constructor":{"prototype":{"role":"admin"}},"prototype":{"x":1}';

  it.each([
    ['a route without input takes the body', '/api/getmarketdropdown.php', `{${poisoned}}`, 200, 'success'],
    ['a route refuses the body for the field it lacks', '/api/forgotpassword.php', `{${poisoned}}`, 400, 'email is required'],
    ['a route takes a body it holds beside its fields', '/api/forgotpassword.php', `{"email":"nobody@orvalen.example",${poisoned}}`, 200, 'success'],
    ['"__proto__" is still refused', '/api/getmarketdropdown.php', '{"__proto__":{"role":"admin"}}', 400, 'Request body must be JSON'],
  ])('%s', async (_name, url, payload, status, outcome) => {
    const { app } = testServer();
    const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(status);
    const body = json(res);
    expect(status === 200 ? body.status : body.data).toBe(outcome);
    expect(({} as Record<string, unknown>)['role']).toBeUndefined();
  });
});
