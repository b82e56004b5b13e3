import type { AddressInfo } from 'node:net';
import { buildServer } from './app.ts';
import { verifyPassword } from './auth/passwords.ts';
import { findUserByLogin } from './auth/store.ts';
import { DEMO_ADMIN_USER_ID, DEMO_COLLECTOR_USER_ID, seededByDemo } from './db/seed.ts';
import { smtpAddressForLog } from './mail/sender.ts';
import { guardStandardStreams, writeOutput } from './output.ts';
import { userStore } from './users/store.ts';
import { loadSettings } from './settings.ts';

async function main(): Promise<void> {
  guardStandardStreams();
  const settings = loadSettings();
  const app = buildServer({ settings });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Error while closing:', error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  writeOutput(`Fee server listening on http://${host}:${port}\n`);

  // The demo sign-ins, only on a database the demo seeded and only while a demo user still has
  // the password it was seeded with; never on PostgreSQL, where a real deployment runs.
  const { engine } = app.ctx;
  if (settings.databaseUrl === '' && (await seededByDemo(engine))) {
    const demo: Array<[string, string]> = [
      [DEMO_ADMIN_USER_ID, settings.demoAdminPassword],
      [DEMO_COLLECTOR_USER_ID, settings.demoCollectorPassword],
    ];
    for (const [userId, password] of demo) {
      const row = await findUserByLogin(engine, userId);
      if (row !== undefined && verifyPassword(password, row.password_hash)) {
        writeOutput(`  demo sign-in (${row.role}): user id "${userId}", password ${password}\n`);
      }
    }
  }
  if ((await userStore(engine).anActiveAdmin()) === undefined) {
    writeOutput('  no administrator yet: make the first one with npm run admin -- create --user-id NAME --email ADDRESS\n');
  }
  writeOutput(
    settings.smtpUrl === ''
      ? '  mail: SMTP_URL is not set, so mail is kept in the outbox (npm run outbox), not sent\n'
      : `  mail: sent through ${smtpAddressForLog(settings.smtpUrl)} as ${settings.mailFrom}\n`,
  );
}

main().catch((error: unknown) => {
  console.error('Fee server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
