// Prints the newest mails the server has queued in its outbox (the demo sends none out):
// `npm run outbox [count]`, with the same DATA_DIR as the server.
import fs from 'node:fs';
import path from 'node:path';
import { recentMails } from './auth/store.ts';
import { openDatabase } from './db/database.ts';
import { DATABASE_FILE_NAME, loadSettings } from './settings.ts';

const settings = loadSettings();
const file = path.join(settings.dataDir, DATABASE_FILE_NAME);
if (!fs.existsSync(file)) {
  console.error(`No database at ${file}: start the server once (npm start), or set DATA_DIR.`);
  process.exit(1);
}
const count = Math.max(1, Number(process.argv[2] ?? 5) || 5);
const db = openDatabase(file);
const mails = recentMails(db, count);
if (mails.length === 0) console.log('The outbox is empty.');
for (const mail of mails) {
  console.log(`--- ${mail.createdAt}  to ${mail.recipient}\nSubject: ${mail.subject}\n\n${mail.body}`);
}
db.close();
