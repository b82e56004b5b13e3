// Two server processes on one PostgreSQL database, as behind a load balancer: what one instance
// does counts on the other at once, and a cart retried on the other after one dies (kill -9)
// is stored once.
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { freshPostgresUrl } from '../helpers.ts';
import { call, MARKET, signIn, startInstance as startWith } from './instances.ts';

const ADMIN = { user_id: 'admin', password: 'admin-instances-pass' };
const COLLECTOR = { user_id: 'collector', password: 'collector-instances-pass' };
const BULL = { id: 1, animal_name: 'Bull', basic_price: 1200, gender: '0', quantity: 1, fee: 1200 };
const SHEEP = { id: 6, animal_name: 'Sheep', basic_price: 250, gender: '1', quantity: 2, fee: 500 };

const startInstance = (databaseUrl: string) => startWith(databaseUrl, { admin: ADMIN.password, collector: COLLECTOR.password });

function cart(userId: number, clientRef: string, lines = [BULL, SHEEP]) {
  const sum = lines.reduce((a, l) => a + l.fee, 0);
  return {
    owner: { type: '1', name: `Owner ${clientRef}`, cnic: '', contact: '', subtotal: sum, total: sum, item: lines.length, logged_in_user: userId, market_name: 1, local_trans_no: null },
    animal: lines,
    client_ref: clientRef,
  };
}

describe('two server instances on one PostgreSQL database', () => {
  it('share sessions, sign-outs and catalogue changes at once', async () => {
    const url = freshPostgresUrl();
    // Started together: one migrates and seeds, the other waits and finds it done.
    const [a, b] = await Promise.all([startInstance(url), startInstance(url)]);
    const collector = await signIn(a, COLLECTOR);
    expect((await call(b, 'transaction_inquiry.php', {}, collector.cookie)).code).toBe(200);

    // A catalogue price changed on one instance: the other, which has just stored a cart at the
    // old price, refuses the old price on the next cart and takes the new one.
    expect((await call(a, 'createcart.php', cart(collector.id, 'before-change'), collector.cookie)).body.status).toBe('success');
    const admin = await signIn(b, ADMIN);
    const bull = { animal_id: '1', animal_name: 'Bull', specie: 'Bos', gender: '0', animal_type: '1', fee: '1500', animal_image: '' };
    expect((await call(b, 'editanimal.php', { ...bull, id: 1 }, admin.cookie)).body.status).toBe('success');
    expect((await call(a, 'createcart.php', cart(collector.id, 'old-price-1'), collector.cookie)).body).toEqual({
      status: 'error',
      data: "Animal line 1: the unit fee 1200 is not the catalogue's 1500",
      catalogue_line: 1,
    });
    const newBull = { ...BULL, basic_price: 1500, fee: 1500 };
    expect((await call(a, 'createcart.php', cart(collector.id, 'new-price-1', [newBull, SHEEP]), collector.cookie)).body.status).toBe('success');
    // And back: the instance that last read the new price takes the old one again.
    expect((await call(b, 'editanimal.php', { ...bull, id: 1, fee: '1200' }, admin.cookie)).body.status).toBe('success');
    expect((await call(a, 'createcart.php', cart(collector.id, 'old-price-2'), collector.cookie)).body.status).toBe('success');
    expect((await call(a, 'createcart.php', cart(collector.id, 'new-price-2', [newBull, SHEEP]), collector.cookie)).body).toEqual({
      status: 'error',
      data: "Animal line 1: the unit fee 1500 is not the catalogue's 1200",
      catalogue_line: 1,
    });

    // Signed out on one instance: refused on both.
    expect((await call(b, 'logout.php', {}, collector.cookie)).code).toBe(200);
    // On the instance that took carts under the session a moment ago, for a cart it would
    // store and for one it would refuse; nothing is stored.
    const wrongTotal = { ...cart(collector.id, 'after-sign-out-2'), owner: { ...cart(collector.id, 'x').owner, total: 1 } };
    for (const body of [cart(collector.id, 'after-sign-out-1'), wrongTotal]) {
      expect(await call(a, 'createcart.php', body, collector.cookie)).toMatchObject({ code: 401, body: { status: 'error', data: 'Session expired' } });
    }
    const stored = new pg.Client({ connectionString: url });
    await stored.connect();
    try {
      const found = await stored.query("SELECT count(*)::int AS n FROM animal_transactions WHERE client_ref LIKE 'after-sign-out-%'");
      expect(found.rows[0].n).toBe(0);
    } finally {
      await stored.end();
    }
    expect((await call(a, 'transaction_inquiry.php', {}, collector.cookie)).code).toBe(401);
    expect((await call(b, 'transaction_inquiry.php', {}, collector.cookie)).code).toBe(401);

    // Failed sign-ins count across instances: the lock-out holds on both.
    const wrong = { user_id: 'collector', password: 'wrong-password', market_id: MARKET };
    for (let i = 0; i < 5; i += 1) await call(i % 2 === 0 ? a : b, 'login.php', wrong);
    for (const instance of [a, b]) {
      expect((await call(instance, 'login.php', { ...COLLECTOR, market_id: MARKET })).body.status).toBe('locked');
    }
  }, 60_000);

  it('store every acknowledged cart once, with numbers of their own, when one is killed and its posts are retried on the other', async () => {
    const url = freshPostgresUrl();
    const [a, b] = await Promise.all([startInstance(url), startInstance(url)]);
    const instances = [a, b];
    const collector = await signIn(a, COLLECTOR);

    // The same client reference posted to both at the same moment stores one transaction.
    for (let i = 0; i < 8; i += 1) {
      const both = await Promise.all(instances.map((instance) => call(instance, 'createcart.php', cart(collector.id, `same-ref-${i}`), collector.cookie)));
      expect(both.map((r) => r.body.status)).toEqual(['success', 'success']);
      expect(both[1]!.body.owner[0].trans_no).toBe(both[0]!.body.owner[0].trans_no);
    }

    const acknowledged = new Map<string, { transNo: number; transRef: string }>();
    let retried = 0;
    const ROUNDS = 6;
    const PER_ROUND = 64;
    for (let round = 0; round < ROUNDS; round += 1) {
      const posts = Array.from({ length: PER_ROUND }, (_, i) => {
        const ref = `load-${round}-${i}`;
        const first = instances[i % 2]!;
        return call(first, 'createcart.php', cart(collector.id, ref), collector.cookie)
          .catch(async () => {
            // Unanswered (the instance died): the app retries with the same reference elsewhere.
            retried += 1;
            return call(b, 'createcart.php', cart(collector.id, ref), collector.cookie);
          })
          .then((reply) => {
            expect(reply.body.status, ref).toBe('success');
            acknowledged.set(ref, { transNo: reply.body.owner[0].trans_no, transRef: reply.body.owner[0].trans_ref });
          });
      });
      if (round === ROUNDS / 2) {
        // Killed while its share of this round is on the way.
        setTimeout(() => a.child.kill('SIGKILL'), 2);
      }
      await Promise.all(posts);
      if (round === ROUNDS / 2) instances[0] = b;
    }
    expect(a.child.signalCode ?? (await new Promise((r) => a.child.once('exit', (_c, s) => r(s))))).toBe('SIGKILL');
    expect(retried).toBeGreaterThan(0);
    expect(acknowledged.size).toBe(ROUNDS * PER_ROUND);

    const db = new pg.Client({ connectionString: url });
    await db.connect();
    try {
      const { rows } = await db.query(
        `SELECT t.client_ref, t.trans_no, t.trans_ref, t.total, COUNT(l.id) AS lines, SUM(l.fee) AS fees
           FROM animal_transactions t LEFT JOIN animal_transaction_lines l ON l.trans_no = t.trans_no
          WHERE t.client_ref LIKE 'load-%' GROUP BY t.trans_no`,
      );
      // Every acknowledged cart is stored once, whole, under the number its reply gave.
      expect(rows).toHaveLength(acknowledged.size);
      for (const row of rows) {
        expect(acknowledged.get(row.client_ref), row.client_ref).toEqual({ transNo: Number(row.trans_no), transRef: row.trans_ref });
        expect([Number(row.lines), Number(row.fees), Number(row.total)]).toEqual([2, 1700, 1700]);
      }
      const numbers = [...acknowledged.values()];
      expect(new Set(numbers.map((n) => n.transNo)).size).toBe(numbers.length);
      expect(new Set(numbers.map((n) => n.transRef)).size).toBe(numbers.length);
    } finally {
      await db.end();
    }

    // A replacement instance takes the session made before the kill.
    const c = await startInstance(url);
    expect((await call(c, 'transaction_inquiry.php', {}, collector.cookie)).code).toBe(200);
  }, 60_000);
});
