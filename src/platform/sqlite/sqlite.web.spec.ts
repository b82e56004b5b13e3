/*
 * Runs two `WebSqliteDatabases` over one in-memory file store and one lock, as two browser tabs
 * would share them. Each connection has its own copy of the database, so the tests check that
 * writes from one reach the other and the stored file.
 */
import { MemoryFiles, sqlJs } from '../../data/testing-database';
import { InProcessLocks } from '../device-lock/device-lock';
import { SqlConnection } from './sqlite';
import { WebSqliteDatabases } from './sqlite.web';

const FILE = 'cattle_market.db';

/** Two tabs of the app on one IndexedDB, sharing their Web Locks. */
async function twoTabs(files: MemoryFiles): Promise<[SqlConnection, SqlConnection]> {
  const shared = new InProcessLocks();
  const locks = { request: <T>(name: string, work: () => Promise<T>) => shared.run(name, work) };
  const tab = () => new WebSqliteDatabases(sqlJs, files, locks).open(FILE);
  // The first tab creates and saves the table before the second opens, so the second reads a file
  // that already has it.
  const a = await tab();
  await a.execute('CREATE TABLE IF NOT EXISTS q (ID INTEGER PRIMARY KEY, Info text)');
  return [a, await tab()];
}

const infos = async (tab: SqlConnection) => (await tab.query<{ Info: string }>('SELECT Info FROM q ORDER BY Info')).map((row) => row.Info);

describe('the browser database in two tabs', () => {
  it('one tab\'s write never undoes the other\'s: a row queued in one survives a delete in the other', async () => {
    const files = new MemoryFiles();
    const [a, b] = await twoTabs(files);
    await b.execute('INSERT INTO q (Info) VALUES (?)', ['b1']);
    await a.execute('INSERT INTO q (Info) VALUES (?)', ['a1']);
    // Tab b last saw the file before a1 was added. It must read it again first, or saving its
    // whole copy would drop a1.
    await b.execute('DELETE FROM q WHERE Info = ?', ['b1']);
    expect(await infos(a)).toEqual(['a1']);
    expect(await infos(b)).toEqual(['a1']);
    // Opens the stored bytes separately, to check the file and not just the tabs' copies.
    const stored = new (await sqlJs()).Database(files.files.get(FILE));
    expect(stored.exec('SELECT Info FROM q')[0]!.values).toEqual([['a1']]);
  });

  it('keeps every row of writes made by both tabs at the same time', async () => {
    const files = new MemoryFiles();
    const [a, b] = await twoTabs(files);
    const writes = Array.from({ length: 10 }, (_, i) => [
      a.execute('INSERT INTO q (Info) VALUES (?)', [`a${i}`]),
      b.execute('INSERT INTO q (Info) VALUES (?)', [`b${i}`]),
    ]).flat();
    await Promise.all(writes);
    expect(await infos(a)).toHaveLength(20);
    expect(await infos(b)).toEqual(await infos(a));
  });
});
