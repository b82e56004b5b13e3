// Prints the newest mails the server has queued in its outbox (the demo sends none out):
// `npm run outbox [count]`, with the same DATA_DIR (or DATABASE_URL) as the server.
import fs from 'node:fs';
import path from 'node:path';
import { recentMails } from './auth/store.ts';
import { openDatabase } from './db/database.ts';
import { postgresEngine, sqliteEngine, type Engine } from './db/engine.ts';
import { openPool } from './db/postgres.ts';
import { DATABASE_FILE_NAME, loadSettings } from './settings.ts';

const settings = loadSettings();
let engine: Engine;
if (settings.databaseUrl !== '') {
  engine = postgresEngine(openPool(settings.databaseUrl, { max: 1 }));
} else {
  const file = path.join(settings.dataDir, DATABASE_FILE_NAME);
  if (!fs.existsSync(file)) {
    console.error(`No database at ${file}: start the server once (npm start), or set DATA_DIR.`);
    process.exit(1);
  }
  engine = sqliteEngine(openDatabase(file));
}
const count = Math.max(1, Number(process.argv[2] ?? 5) || 5);
const mails = await recentMails(engine, count);
if (mails.length === 0) console.log('The outbox is empty.');
for (const mail of mails) {
  console.log(`--- ${mail.createdAt}  to ${mail.recipient}\nSubject: ${mail.subject}\n\n${mail.body}`);
}
await engine.close();
