// WORKERS: one instance as several server processes sharing its port (node:cluster), so that an
// instance on PostgreSQL uses more than one core. The primary process only starts the workers,
// prints the one start-up address line for all of them, starts a worker again when one dies and
// stops them all on SIGINT or SIGTERM. Whatever a process keeps in memory (rate limits, the
// connections per address, the remembered catalogue, the carts gathered for one statement) is
// its own: see server/README.md for how the limits multiply.
import cluster, { type Worker } from 'node:cluster';
import { writeOutput } from './output.ts';
import type { Settings } from './settings.ts';

/** What a worker tells the primary once it listens: the lines the primary prints for it. */
export interface ListeningMessage {
  kind: 'listening';
  lines: string[];
}

/** The processes to run: WORKERS on PostgreSQL; one on SQLite, whose database has one writer. */
export function workerCount(settings: Pick<Settings, 'workers' | 'databaseUrl'>, say: (line: string) => void = console.error): number {
  if (settings.workers > 1 && settings.databaseUrl === '') {
    say(`WORKERS=${settings.workers} is for PostgreSQL: on SQLite the server runs as one process (its database has one writer)`);
    return 1;
  }
  return settings.workers;
}

/** Each worker's share of DATABASE_POOL_MAX, at least one connection. */
export function poolShare(poolMax: number, workers: number): number {
  return Math.max(1, Math.floor(poolMax / workers));
}

/** A worker that dies this soon after it started is started again only after a pause, growing to 5 s. */
const QUICK_DEATH_MS = 2_000;

/**
 * The primary: starts `workers` processes of this same program, prints the start lines once all
 * of them listen (the address line once), starts a worker again when one dies, and on SIGINT or
 * SIGTERM lets every worker finish its requests and stop, then exits 0. Exits 1 when the workers
 * keep dying before any of them has listened (a setting or the database is wrong).
 */
export function runPrimary(workers: number): void {
  let printed = false;
  let stopping = false;
  let failuresBeforeListening = 0;
  let pause = 0;
  const startedAt = new Map<Worker, number>();
  /** The workers that listen now. */
  const listening = new Set<Worker>();

  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker, Date.now());
    worker.on('message', (message: ListeningMessage) => {
      if (message?.kind !== 'listening') return;
      pause = 0;
      listening.add(worker);
      // The address line (what scripts wait for) once every worker takes requests: until then
      // the port is served by fewer processes, and by none if the only one listening dies.
      if (printed || listening.size < workers) return;
      printed = true;
      for (const line of message.lines) writeOutput(`${line}\n`);
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    listening.delete(worker);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    if (!printed && ++failuresBeforeListening >= 3 * workers) {
      console.error('Fee server failed to start: its worker processes stop before they listen');
      process.exit(1);
    }
    pause = lived < QUICK_DEATH_MS ? Math.min(5_000, Math.max(250, pause * 2)) : 0;
    console.error(`Fee server worker ${worker.process.pid} stopped (${signal ?? `exit code ${code}`}); starting another`);
    setTimeout(() => {
      if (!stopping) fork();
    }, pause);
  });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    const running = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    if (running.length === 0) process.exit(0);
    for (const worker of running) worker.process.kill('SIGTERM');
    // A worker that does not finish within 15 s is stopped outright.
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(0);
    }, 15_000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  for (let i = 0; i < workers; i++) fork();
}
