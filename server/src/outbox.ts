// Prints the newest mails of the server's outbox with their state (waiting, sent, failing with
// its last error, given up): `npm run outbox [count]`, with the same DATA_DIR (or DATABASE_URL)
// as the server. A mail that went out (or was given up) is kept with its code masked; one still
// waiting shows its body whole, as the operator of a server that sends no mail needs it.
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from './db/database.ts';
import { postgresEngine, sqliteEngine, type Engine } from './db/engine.ts';
import { openPool } from './db/postgres.ts';
import { recentMails, type OutboxEntry } from './mail/store.ts';
import { DATABASE_FILE_NAME, loadSettings } from './settings.ts';

/** The state line of one mail. */
function stateLine(mail: OutboxEntry): string {
  const tries = `${mail.attempts} ${mail.attempts === 1 ? 'try' : 'tries'}`;
  switch (mail.state) {
    case 'sent':
      return `sent ${mail.sentAt}${mail.attempts > 1 ? ` (after ${tries})` : ''}`;
    case 'given up':
      return `given up after ${tries}${mail.lastError ? `; last error at ${mail.lastAttemptAt}: ${mail.lastError}` : ''}`;
    case 'failing':
      return `failing (${tries}), last error at ${mail.lastAttemptAt}: ${mail.lastError}; next try ${new Date(mail.nextAttemptAtMs).toISOString()}`;
    case 'waiting':
      return 'waiting';
  }
}

async function main(): Promise<void> {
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
  try {
    const count = Math.max(1, Number(process.argv[2] ?? 5) || 5);
    const mails = await recentMails(engine, count);
    if (mails.length === 0) console.log('The outbox is empty.');
    if (settings.smtpUrl === '') console.log('(SMTP_URL is not set: the server keeps mail here and sends none.)');
    for (const mail of mails) {
      console.log(`--- ${mail.createdAt}  to ${mail.recipient}  [${stateLine(mail)}]\nSubject: ${mail.subject}\n\n${mail.body}`);
    }
  } finally {
    await engine.close();
  }
}

main().catch((error: unknown) => {
  console.error('The outbox could not be read:', error instanceof Error ? error.message : error);
  process.exit(1);
});
