import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { numberPlaceholders, sql, sqliteEngine } from '../src/db/engine.ts';

describe('one query text for both engines', () => {
  it.each([
    ['SELECT 1 FROM t WHERE a = ? AND b = ?', 'SELECT 1 FROM t WHERE a = $1 AND b = $2', null],
    ["SELECT '?' || ? FROM t WHERE c = '@x'", "SELECT '?' || $1 FROM t WHERE c = '@x'", null],
    ['SELECT "q?" FROM t WHERE a = ?', 'SELECT "q?" FROM t WHERE a = $1', null],
    ['WHERE (@u IS NULL OR u = @u) AND d >= @from LIMIT @count', 'WHERE ($1 IS NULL OR u = $1) AND d >= $2 LIMIT $3', ['u', 'from', 'count']],
    ['SELECT $1::bigint[] AS ids', 'SELECT $1::bigint[] AS ids', null],
  ])('numbers the placeholders of %s', (text, numbered, names) => {
    expect(numberPlaceholders(text)).toEqual({ text: numbered, names });
  });

  it('refuses a query that mixes ? and @name', () => {
    expect(() => numberPlaceholders('SELECT ? WHERE a = @a')).toThrow(/mixes/);
  });

  it('gives every query its own prepared-statement name, and the PostgreSQL text where it differs', () => {
    const a = sql('SELECT 1');
    const b = sql('SELECT 1', 'SELECT 2 WHERE x = ?');
    expect(a.id).not.toBe(b.id);
    expect([b.sqlite, b.postgres]).toEqual(['SELECT 1', 'SELECT 2 WHERE x = $1']);
  });
});

describe('the SQLite engine', () => {
  const setUp = async () => {
    const engine = sqliteEngine(openDatabase(':memory:'));
    await engine.run(sql('CREATE TABLE t (v TEXT NOT NULL UNIQUE)'));
    return engine;
  };
  const values = sql('SELECT v FROM t ORDER BY v');

  it('commits a transaction whose work settles and rolls back one that throws', async () => {
    const engine = await setUp();
    await engine.transaction(async (tx) => {
      await tx.run(sql('INSERT INTO t (v) VALUES (?)'), ['kept']);
    });
    await expect(
      engine.transaction(async (tx) => {
        await tx.run(sql('INSERT INTO t (v) VALUES (?)'), ['gone']);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await engine.rows(values)).toEqual([['kept']]);
    await engine.close();
  });

  it('keeps a write from outside an open transaction out of it: rolling the transaction back leaves it stored', async () => {
    const engine = await setUp();
    // Only assigned inside the callback and awaited after the transaction has ended. Should the
    // engine hold outside writes back until then, an await inside the callback would never finish.
    let outside!: Promise<unknown>;
    await expect(
      engine.transaction(async (tx) => {
        await tx.run(sql('INSERT INTO t (v) VALUES (?)'), ['inside']);
        // Another request's write, issued while the transaction is open.
        outside = engine.run(sql('INSERT INTO t (v) VALUES (?)'), ['outside']);
        // Gives the outside write a chance to run while the transaction is still open, before the
        // error rolls it back.
        await tx.value(sql('SELECT COUNT(*) FROM t'));
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    await outside;
    expect(await engine.rows(values)).toEqual([['outside']]);
    // Named values, and the first column of the first row.
    expect(await engine.value(sql('SELECT v FROM t WHERE v = @v'), { v: 'outside' })).toBe('outside');
    await engine.close();
  });
});
