// upload_carts.php: up to 50 queued carts of one kind in one request, each stored or refused on
// its own exactly as a single post of it would be. Runs on both engines.
import { describe, expect, it } from 'vitest';
import { ADMIN, count, dbRows, json, post, signIn, testServer } from './helpers.ts';

const HOUR = 3_600_000;
let n = 0;

function bullCart(userId: number, members: Record<string, unknown> = {}, owner: Record<string, unknown> = {}) {
  n += 1;
  return {
    owner: { type: '1', name: `Owner ${n}`, cnic: '', contact: '', subtotal: 1200, total: 1200, item: 1, logged_in_user: userId, market_name: 1, ...owner },
    animal: [{ id: 1, animal_name: 'Bull', gender: '0', basic_price: 1200, fee: 1200, quantity: 1 }],
    client_ref: `upload-${n}-${Math.random().toString(36).slice(2, 8)}`,
    ...members,
  };
}

function pickupCart(userId: number, members: Record<string, unknown> = {}) {
  n += 1;
  return {
    owner: { vehicle_registration_owner: `LES-${n}`, driver_name: 'Imran', subtotal: 500, total: 500, item: 1, logged_in_user: userId, market_name: 1 },
    vehicle: [{ id: 3, vehicle_name: 'Pickup', vehicle_type: 'Light', basic_price: 500, fee: 500, quantity: 1 }],
    client_ref: `upload-${n}`,
    ...members,
  };
}

const upload = (app: Parameters<typeof post>[0], cookie: string | undefined, kind: string, carts: unknown[]) =>
  post(app, '/api/upload_carts.php', { kind, carts }, cookie);

describe('upload_carts.php', () => {
  it('answers each cart in order as its single post would, storing the good ones only', async () => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app);
    const stored = bullCart(user.id);
    const first = json(await post(app, '/api/createcart.php', stored, cookie));
    expect(first.status).toBe('success');

    const offlineAt = new Date(app.ctx.now() - 5 * HOUR).toISOString();
    const carts = [
      bullCart(user.id, { captured_at: offlineAt, offline_ref: `${user.id}-KQMT-1` }),
      bullCart(user.id, {}, { total: 1300, subtotal: 1300 }), // figures that do not add up
      bullCart(user.id, {}, { name: '   ' }), // breaks the schema
      { ...bullCart(user.id), client_ref: stored.client_ref }, // another cart under a used client_ref
      stored, // a retry of the stored one
      bullCart(user.id, {}, { logged_in_user: user.id + 100 }), // another user's
      { ...bullCart(user.id), client_ref: undefined }, // no client_ref
      'not a cart',
      bullCart(user.id),
    ];
    const res = await upload(app, cookie, 'animal', carts);
    expect(res.statusCode).toBe(200);
    const answers = json(res).data;
    expect(answers.map((a: { code: number; status: string }) => [a.code, a.status])).toEqual([
      [200, 'success'],
      [200, 'error'],
      [400, 'error'],
      [409, 'error'],
      [200, 'success'],
      [200, 'error'],
      [400, 'error'],
      [400, 'error'],
      [200, 'success'],
    ]);
    expect(answers.map((a: { client_ref: string | null }) => a.client_ref)).toEqual(carts.map((c) => (typeof c === 'object' ? (c.client_ref ?? null) : null)));
    // The single post's reasons, word for word.
    const single = (cart: unknown) => post(app, '/api/createcart.php', cart, cookie);
    for (const i of [1, 2, 3, 5]) expect(answers[i].data, `cart ${i + 1}`).toBe(json(await single(carts[i])).data);
    expect(answers[2].data).toBe('owner.name must not be empty');
    expect(answers[4]).toMatchObject({ trans_no: first.owner[0].trans_no, trans_ref: first.owner[0].trans_ref });
    // Stored: the one before, the offline one with its capture, and the last one; nothing else.
    expect(await count(app, 'animal_transactions')).toBe(3);
    const offline = await dbRows(app, 'SELECT offline_ref, captured_at FROM animal_transactions WHERE trans_no = ?', [answers[0].trans_no]);
    expect(offline[0].offline_ref).toBe(`${user.id}-KQMT-1`);
    expect(Date.parse(offline[0].captured_at)).toBe(Date.parse(offlineAt));

    // The same upload again (its reply lost): nothing stored twice, the same numbers answered.
    const again = json(await upload(app, cookie, 'animal', carts)).data;
    expect(again.map((a: { trans_no?: number }) => a.trans_no)).toEqual(answers.map((a: { trans_no?: number }) => a.trans_no));
    expect(await count(app, 'animal_transactions')).toBe(3);
  });

  it('takes parking carts, at most 50 a request, and only with a session', async () => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app);
    const parking = json(await upload(app, cookie, 'parking', [pickupCart(user.id), pickupCart(user.id)])).data;
    expect(parking.map((a: { status: string }) => a.status)).toEqual(['success', 'success']);
    expect(await count(app, 'parking_transactions')).toBe(2);
    // An animal cart sent as parking is checked as a parking cart, and refused.
    expect(json(await upload(app, cookie, 'parking', [bullCart(user.id)])).data[0].code).toBe(400);

    const fifty = Array.from({ length: 50 }, () => bullCart(user.id));
    const all = json(await upload(app, cookie, 'animal', fifty)).data;
    expect(all.filter((a: { status: string }) => a.status === 'success')).toHaveLength(50);
    expect(new Set(all.map((a: { trans_no: number }) => a.trans_no)).size).toBe(50);
    const tooMany = await upload(app, cookie, 'animal', [...fifty, bullCart(user.id)]);
    expect(tooMany.statusCode).toBe(400);
    expect(json(tooMany).data).toBe('carts must be a list of at most 50 carts');
    expect((await upload(app, cookie, 'goats', [])).statusCode).toBe(400);
    expect(await count(app, 'animal_transactions')).toBe(50);

    expect((await upload(app, undefined, 'animal', [bullCart(user.id)])).statusCode).toBe(401);
    // An administrator's cart carrying invoice_id is a correction, as in a single post: refused for a collector.
    const admin = await signIn(app, ADMIN);
    const correction = json(await upload(app, cookie, 'animal', [bullCart(user.id, {}, { invoice_id: 1 })])).data[0];
    expect(correction.status).toBe('error');
    expect(admin.user.role).toBe('admin');
  });
});
