import type { AddressInfo } from 'node:net';
import { buildServer } from './app.ts';
import { verifyPassword } from './auth/passwords.ts';
import { findUserByLogin } from './auth/store.ts';
import { DEMO_ADMIN_USER_ID, DEMO_COLLECTOR_USER_ID } from './db/seed.ts';
import { guardStandardStreams, writeOutput } from './output.ts';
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

  // Show the demo sign-ins while their passwords are still the configured ones.
  const demo: Array<[string, string]> = [
    [DEMO_ADMIN_USER_ID, settings.demoAdminPassword],
    [DEMO_COLLECTOR_USER_ID, settings.demoCollectorPassword],
  ];
  for (const [userId, password] of demo) {
    const row = await findUserByLogin(app.ctx.engine, userId);
    if (row === undefined) continue;
    const shown = verifyPassword(password, row.password_hash) ? password : '(password was changed)';
    writeOutput(`  demo sign-in (${row.role}): user id "${userId}", password ${shown}\n`);
  }
}

main().catch((error: unknown) => {
  console.error('Fee server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
