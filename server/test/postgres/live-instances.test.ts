// Two server processes on one PostgreSQL database: a board open on one instance sees what is
// stored through the other, and is closed when its session ends on the other.
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { freshPostgresUrl } from '../helpers.ts';
import { openBoard } from '../live-client.ts';
import { call, signIn, startInstance as startWith } from './instances.ts';

const ADMIN = { user_id: 'admin', password: 'admin-live-pass' };
const COLLECTOR = { user_id: 'collector', password: 'collector-live-pass' };
/**
 * One bull at 1200 gives a fee of 1200, and the carts below repeat that figure as subtotal and
 * total with an item count of 1. Change the price or quantity and those figures, with the totals
 * expected from the board, have to change as well.
 */
const BULL = { id: 1, animal_name: 'Bull', basic_price: 1200, gender: '0', quantity: 1, fee: 1200 };

const startInstance = (databaseUrl: string) => startWith(databaseUrl, { admin: ADMIN.password, collector: COLLECTOR.password });

describe('the live board across two instances', () => {
  it('shows on instance A the carts stored through instance B, and closes when the session ends on B', async () => {
    const url = freshPostgresUrl();
    const [a, b] = await Promise.all([startInstance(url), startInstance(url)]);
    const admin = await signIn(a, ADMIN);
    const collector = await signIn(b, COLLECTOR);
    const board = await openBoard(a.url, admin.cookie);
    expect(board.status).toBe(200);
    // Takes the board sent on opening, so that the wait for a board event further down is about
    // the one that counts the new cart.
    await board.next('board');

    const owner = { type: '1', name: 'Stored On B', cnic: '', contact: '', subtotal: 1200, total: 1200, item: 1, logged_in_user: collector.id, market_name: 1, local_trans_no: null };
    const stored = await call(b, 'createcart.php', { owner, animal: [BULL] }, collector.cookie);
    expect(stored.body.status).toBe('success');
    // The clock starts once B has answered, so the two seconds cover only the way from the stored
    // cart to the board on A, not the storing itself.
    const started = Date.now();
    const cart = await board.next('cart', undefined, 2000);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(cart.data).toMatchObject({ kind: 'animal', trans_ref: stored.body.owner[0].trans_ref, name: 'Stored On B', total: 1200 });
    expect((await board.next('board', undefined, 2000)).data.totals.transactions).toBe(1);

    // The administrator signed in on A, yet the same cookie signs out on B: the session is known
    // to both through the database, and A has to notice its end without being asked.
    expect((await call(b, 'logout.php', {}, admin.cookie)).body.status).toBe('success');
    expect((await board.next('end', undefined, 3000)).data.reason).toBe('Session expired');
    await board.closed;
  });

  it('is told by the instance that stored, after its commit, and finds by looking what was written without a server', async () => {
    const url = freshPostgresUrl();
    const [a, b] = await Promise.all([startInstance(url), startInstance(url)]);
    // LISTEN holds for one connection only, so the test keeps a client of its own open beside
    // those of the two servers.
    const listener = new pg.Client({ connectionString: url });
    await listener.connect();
    const notices: string[] = [];
    listener.on('notification', (message) => notices.push(message.payload ?? ''));
    await listener.query('LISTEN fee_live');
    try {
      const admin = await signIn(a, ADMIN);
      const collector = await signIn(b, COLLECTOR);
      const board = await openBoard(a.url, admin.cookie);
      await board.next('board');

      const owner = { type: '1', name: 'Told By B', cnic: '', contact: '', subtotal: 1200, total: 1200, item: 1, logged_in_user: collector.id, market_name: 1, local_trans_no: null };
      const stored = await call(b, 'createcart.php', { owner, animal: [BULL] }, collector.cookie);
      expect(stored.body.status).toBe('success');
      const trans_ref = stored.body.owner[0].trans_ref as string;
      expect((await board.next('cart', undefined, 2000)).data).toMatchObject({ trans_ref, name: 'Told By B' });
      // The notice and the board event arrive over different connections, in no fixed order, so
      // having the cart does not mean the notice is here yet. The loop looks every 20 ms for up to
      // 2000 ms.
      for (let waited = 0; !notices.includes('') && waited < 2000; waited += 20) await new Promise((r) => setTimeout(r, 20));
      expect(notices).toContain('');

      // A cart written by other means than a server (the storing statement itself tells nobody).
      const told = notices.length;
      const direct = new pg.Client({ connectionString: url });
      await direct.connect();
      try {
        await direct.query(
          `INSERT INTO animal_transactions (trans_ref, owner_type, owner_name, subtotal, total, item, user_id, market_id, entry_date, entry_time, created_at, updated_at)
           SELECT 'DIRECT-1', owner_type, 'Written Directly', subtotal, total, item, user_id, market_id, entry_date, entry_time, created_at, updated_at
             FROM animal_transactions WHERE trans_ref = $1`,
          [trans_ref],
        );
      } finally {
        await direct.end();
      }
      const started = Date.now();
      // The filter passes over events about other carts. The wait allows 2500 ms but the next
      // check demands less than 2000, so an event after 2200 ms is still received and then fails
      // on its time.
      const found = await board.next('cart', (e) => e.data.trans_ref === 'DIRECT-1', 2500);
      expect(Date.now() - started).toBeLessThan(2000);
      expect(found.data).toMatchObject({ name: 'Written Directly', total: 1200 });
      // The count of notices has not moved since before the direct insert, which shows that the
      // board found this cart by looking and not by being told.
      expect(notices.length).toBe(told);
      board.close();
    } finally {
      await listener.end();
    }
  });
});
