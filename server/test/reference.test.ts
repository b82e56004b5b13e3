/*
 * Tests the lists the app loads for its choices: animals, vehicles, markets, company details and
 * users, together with the catalogue pictures. Most requests go straight into the server by inject
 * or post; one test listens on a real port because it checks addresses built from it. The
 * catalogue, market and picture requests are sent without a session, while the user list is
 * checked for no session, a collector and an administrator.
 */
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { ADMIN, json, post, signIn, testServer } from './helpers.ts';

describe('catalogue lists', () => {
  it.each(['GET', 'POST'] as const)('answers the animal catalogue to %s with absolute picture addresses', async (method) => {
    const { app } = testServer({ publicUrl: 'http://fees.test:8100', allowedHosts: ['other.test'] });
    // The Host header (one of the allowed names) is the client's choice and never makes it into an address.
    const res = await app.inject({ method, url: '/api/getanimaldropdown.php', headers: { host: 'other.test' } });
    expect(res.statusCode).toBe(200);
    const body = json(res);
    expect(body.status).toBe('success');
    expect(body.data).toHaveLength(6);
    for (const row of body.data) {
      // The keys are sorted before comparing, so a missing or an extra field fails but the field
      // order does not matter.
      expect(Object.keys(row).sort()).toEqual(['animal_image', 'animal_name', 'basic_price', 'fee', 'gender', 'id']);
      expect(Number.isInteger(row.fee)).toBe(true);
      // In the catalogue, fee is the price of one animal and so equals basic_price.
      expect(row.fee).toBe(row.basic_price);
      expect(['0', '1']).toContain(row.gender);
      expect(row.animal_image).toMatch(/^http:\/\/fees\.test:8100\/api\/images\/[a-z-]+\.svg$/);
    }
    // The check in the loop would also pass if all rows had the same code; this one requires both
    // to occur.
    const genders = new Set(body.data.map((row: { gender: string }) => row.gender));
    expect(genders).toEqual(new Set(['0', '1']));
  });

  it.each(['GET', 'POST'] as const)('answers the vehicle catalogue to %s', async (method) => {
    const { app } = testServer({ publicUrl: 'http://10.0.2.2:8100' });
    const res = await app.inject({ method, url: '/api/getvehicledropdown.php' });
    const body = json(res);
    expect(body.status).toBe('success');
    // Compared as an array, so the order of the vehicles is part of what the app can rely on.
    expect(body.data.map((v: { vehicle_name: string }) => v.vehicle_name)).toEqual([
      'Truck',
      'Tractor Trolley',
      'Pickup',
      'Motorcycle',
    ]);
    for (const row of body.data) {
      expect(Object.keys(row).sort()).toEqual([
        'basic_price',
        'fee',
        'id',
        'vehicle_image',
        'vehicle_name',
        'vehicle_registration',
        'vehicle_type',
      ]);
      expect(row.vehicle_image).toMatch(/^http:\/\/10\.0\.2\.2:8100\/api\/images\/[a-z-]+\.svg$/);
    }
  });

  it('builds picture addresses from the listening address when PUBLIC_URL is not set', async () => {
    const { app } = testServer({ host: '127.0.0.1' });
    // Port 0 lets the operating system pick a free port, so the real number is known only after
    // listen and is read from the server's address.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const res = await fetch(`http://127.0.0.1:${port}/api/getanimaldropdown.php`);
    const body = (await res.json()) as { data: Array<{ animal_image: string }> };
    expect(body.data[0]?.animal_image).toBe(`http://127.0.0.1:${port}/api/images/bull.svg`);
  });

  it('serves every catalogue picture as SVG without a session, and nothing else', async () => {
    const { app } = testServer();
    const animals = json(await app.inject({ method: 'GET', url: '/api/getanimaldropdown.php' })).data;
    const vehicles = json(await app.inject({ method: 'GET', url: '/api/getvehicledropdown.php' })).data;
    const urls = [
      ...animals.map((a: { animal_image: string }) => a.animal_image),
      ...vehicles.map((v: { vehicle_image: string }) => v.vehicle_image),
    ];
    // Six animals and four vehicles make 10 different addresses, so no two entries share a
    // picture.
    expect(new Set(urls).size).toBe(10);
    for (const url of urls) {
      // The addresses are absolute, but inject takes a path, so only the pathname is used.
      const res = await app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      expect(res.body).toMatch(/^<svg /);
    }
    // An unknown name, then two paths that decode to ../src/main.ts and ../package.json. All must
    // end in 404 with the usual JSON error, never in file contents.
    for (const path of ['/api/images/nothing.svg', '/api/images/..%2Fsrc%2Fmain.ts', '/api/images/%2e%2e%2fpackage.json']) {
      const res = await app.inject({ method: 'GET', url: path });
      expect(res.statusCode).toBe(404);
      expect(json(res).status).toBe('error');
    }
  });
});

describe('markets, users and company', () => {
  // With undefined as payload the request has no body at all, which must be answered just like an
  // empty object.
  it.each([
    ['an empty object', {}],
    ['no body at all', undefined],
  ])('lists the markets for %s without a session', async (_name, body) => {
    const { app } = testServer();
    const res = await app.inject({ method: 'POST', url: '/api/getmarketdropdown.php', payload: body });
    expect(json(res)).toEqual({
      status: 'success',
      data: [
        { id: 1, market_name: 'Central Cattle Market' },
        { id: 2, market_name: 'Riverside Cattle Market' },
      ],
    });
  });

  it('gives name, phone and address in that order', async () => {
    const { app } = testServer();
    const body = json(await post(app, '/api/company_detail.php', {}));
    expect(body.status).toBe('success');
    expect(body.data.map((row: { key: string }) => row.key)).toEqual(['name', 'phone', 'address']);
    expect(body.data[0]).toEqual({ id: expect.any(Number), key: 'name', value: 'Orvalen Company' });
    // Phone and address are checked only for their shape, so their seeded text may change without
    // breaking this test.
    expect(body.data[1].value).toMatch(/\d/);
    expect(body.data[2].value.length).toBeGreaterThan(5);
  });

  it('lists the users by id and name, for a supervisor only', async () => {
    const { app } = testServer();
    // No session gives 401, while a valid session without the administrator role gives 403.
    const refused = await post(app, '/api/getuserdropdown.php', {});
    expect(refused.statusCode).toBe(401);
    const collector = await post(app, '/api/getuserdropdown.php', {}, (await signIn(app)).cookie);
    expect(collector.statusCode).toBe(403);
    expect(json(collector)).toEqual({ status: 'error', data: 'Only an administrator may do this' });
    const { cookie } = await signIn(app, ADMIN);
    const body = json(await post(app, '/api/getuserdropdown.php', {}, cookie));
    // Id 2 comes before id 1: the expected list is in alphabetical order of the names, not in id
    // order.
    expect(body).toEqual({
      status: 'success',
      data: [
        { id: 2, name: 'Bilal Ahmed' },
        { id: 1, name: 'Sadia Karim' },
      ],
    });
  });
});
