import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app.ts';
import { verifyPassword } from './auth/passwords.ts';
import { findUserByLogin } from './auth/store.ts';
import { DEMO_ADMIN_USER_ID, DEMO_COLLECTOR_USER_ID } from './db/seed.ts';
import { loadSettings } from './settings.ts';
import { poolShare, runPrimary, workerCount, type ListeningMessage } from './cluster.ts';

async function main(): Promise<void> {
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
  const lines = [`Fee server listening on http://${host}:${port}`];

  // Show the demo sign-ins while their passwords are still the configured ones.
  const demo: Array<[string, string]> = [
    [DEMO_ADMIN_USER_ID, settings.demoAdminPassword],
    [DEMO_COLLECTOR_USER_ID, settings.demoCollectorPassword],
  ];
  for (const [userId, password] of demo) {
    const row = await findUserByLogin(app.ctx.engine, userId);
    if (row === undefined) continue;
    const shown = verifyPassword(password, row.password_hash) ? password : '(password was changed)';
    lines.push(`  demo sign-in (${row.role}): user id "${userId}", password ${shown}`);
  }
  // Several workers: the primary prints the lines once, for all of them.
  if (cluster.isWorker) process.send!({ kind: 'listening', lines } satisfies ListeningMessage);
  else for (const line of lines) console.log(line);
}

main().catch((error: unknown) => {
  console.error('Fee server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
