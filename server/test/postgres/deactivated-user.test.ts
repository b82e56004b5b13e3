// A user deactivated in the database (by an administrator, or by another program) while another
// instance holds the user's session in its memory: that instance stores no cart under it, whether
// the cart goes to the database alone (one statement) or together with others (one batch).
import { describe, expect, it } from 'vitest';
import type { Query } from '../../src/db/engine.ts';
import { bullCartWithRef, COLLECTOR, dbExec, dbValue, freshPostgresUrl, json, post, signIn, testServer } from '../helpers.ts';

describe('a user deactivated while another instance remembers the session', () => {
  it('stores no cart there, alone or in a batch: 401, nothing stored', async () => {
    const url = freshPostgresUrl();
    const { app: a } = testServer({ databaseUrl: url });
    const { app: b } = testServer({ databaseUrl: url });
    // Two sessions of the collector, made on A; B stores a cart under each and so remembers both.
    const single = await signIn(a, COLLECTOR);
    const batched = await signIn(a, COLLECTOR);
    const userId = single.user.id;
    for (const [session, ref] of [[single, 'warm-single'], [batched, 'warm-batch']] as const) {
      expect(json(await post(b, '/api/createcart.php', bullCartWithRef(userId, ref), session.cookie)).status).toBe('success');
    }

    // Which statements B sends from now on: one cart alone, or several together.
    const sent: string[] = [];
    const engine = b.ctx.engine;
    for (const method of ['get', 'all'] as const) {
      const original = engine[method].bind(engine) as (query: Query, params?: unknown) => Promise<unknown>;
      (engine as unknown as Record<string, unknown>)[method] = (query: Query, params?: unknown) => {
        if (query.postgres.includes('json_to_recordset')) sent.push('batch');
        else if (query.postgres.includes('AS fresh') && query.postgres.includes('unnest($17')) sent.push('one');
        return original(query, params);
      };
    }

    await dbExec(a, 'UPDATE users SET active = 0 WHERE id = ?', [userId]);

    const alone = await post(b, '/api/createcart.php', bullCartWithRef(userId, 'after-single'), single.cookie);
    expect(alone.statusCode).toBe(401);
    expect(json(alone)).toEqual({ status: 'error', data: 'Session expired' });
    expect(sent).toContain('one');

    const together = await Promise.all(Array.from({ length: 8 }, (_, i) => post(b, '/api/createcart.php', bullCartWithRef(userId, `after-batch-${i}`), batched.cookie)));
    expect(together.map((reply) => reply.statusCode)).toEqual(Array(8).fill(401));
    expect(sent).toContain('batch');

    expect(Number(await dbValue(a, "SELECT COUNT(*) FROM animal_transactions WHERE client_ref LIKE 'after-%'"))).toBe(0);
  });
});
