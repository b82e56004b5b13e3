// The floor for the posting benchmark: fastify with one route that inserts one row into SQLite
// (the same pragmas as the fee server's database) and answers JSON. Started by
// scripts/bench/server-posting.mjs on 127.0.0.1 with a temporary DATA_DIR.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { SERVER_DIR } from './setup.mjs';

const require = createRequire(join(SERVER_DIR, 'package.json'));
const Fastify = require('fastify');
const Database = require('better-sqlite3');

const db = new Database(join(process.env.DATA_DIR, 'bare.sqlite'));
db.pragma('journal_mode = WAL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
db.exec('CREATE TABLE carts (id INTEGER PRIMARY KEY, owner TEXT NOT NULL, total INTEGER NOT NULL, created_at TEXT NOT NULL)');
const insert = db.prepare('INSERT INTO carts (owner, total, created_at) VALUES (?, ?, ?)');

const app = Fastify({ logger: false });
app.post('/api/createcart.php', async (request) => {
  const owner = request.body?.owner ?? {};
  const { lastInsertRowid } = insert.run(String(owner.name ?? ''), Number(owner.total ?? 0), new Date().toISOString());
  return { status: 'success', data: Number(lastInsertRowid) };
});
const shutdown = () => app.close().then(() => (db.close(), process.exit(0)));
process.once('SIGTERM', shutdown);
process.once('SIGINT', shutdown);
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`Bare server listening on http://127.0.0.1:${app.server.address().port}`);
