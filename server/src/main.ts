import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app.ts';
import { verifyPassword } from './auth/passwords.ts';
import { findUserByLogin } from './auth/store.ts';
import { poolShare, runPrimary, workerCount, type ListeningMessage } from './cluster.ts';
import { DEMO_ADMIN_USER_ID, DEMO_COLLECTOR_USER_ID, seededByDemo } from './db/seed.ts';
import { smtpAddressForLog } from './mail/sender.ts';
import { guardStandardStreams, writeOutput } from './output.ts';
import { userStore } from './users/store.ts';
import { loadSettings, type Settings } from './settings.ts';
import type { Engine } from './db/engine.ts';

/** The lines a started server prints after its address: demo sign-ins, a missing administrator, mail. */
async function startLines(engine: Engine, settings: Settings): Promise<string[]> {
  const lines: string[] = [];
  // The demo sign-ins, only on a database the demo seeded and only while a demo user still has
  // the password it was seeded with; never on PostgreSQL, where a real deployment runs.
  if (settings.databaseUrl === '' && (await seededByDemo(engine))) {
    const demo: Array<[string, string]> = [
      [DEMO_ADMIN_USER_ID, settings.demoAdminPassword],
      [DEMO_COLLECTOR_USER_ID, settings.demoCollectorPassword],
    ];
    for (const [userId, password] of demo) {
      const row = await findUserByLogin(engine, userId);
      if (row !== undefined && verifyPassword(password, row.password_hash)) {
        lines.push(`  demo sign-in (${row.role}): user id "${userId}", password ${password}`);
      }
    }
  }
  if ((await userStore(engine).anActiveAdmin()) === undefined) {
    lines.push('  no administrator yet: make the first one with npm run admin -- create --user-id NAME --email ADDRESS');
  }
  lines.push(
    settings.smtpUrl === ''
      ? '  mail: SMTP_URL is not set, so mail is kept in the outbox (npm run outbox), not sent'
      : `  mail: sent through ${smtpAddressForLog(settings.smtpUrl)} as ${settings.mailFrom}`,
  );
  return lines;
}

async function main(): Promise<void> {
  guardStandardStreams();
  const loaded = loadSettings();
  const workers = cluster.isPrimary ? workerCount(loaded) : loaded.workers;
  if (workers > 1 && cluster.isPrimary) {
    runPrimary(workers);
    return;
  }
  // A worker of several opens its share of the pool.
  const settings = cluster.isWorker ? { ...loaded, databasePoolMax: poolShare(loaded.databasePoolMax, workers) } : loaded;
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
  const lines = [`Fee server listening on http://${host}:${port}`, ...(await startLines(app.ctx.engine, settings))];
  // Several workers: the primary prints the lines once, for all of them.
  if (cluster.isWorker) process.send!({ kind: 'listening', lines } satisfies ListeningMessage);
  else for (const line of lines) writeOutput(`${line}\n`);
}

main().catch((error: unknown) => {
  console.error('Fee server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
