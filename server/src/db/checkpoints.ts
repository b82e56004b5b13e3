// Checkpoints of the write-ahead log on a thread of their own. A checkpoint copies the pages
// committed to the log into the database file and flushes that file; SQLite runs one by itself
// at the commit that grows the log past 1000 pages, and that commit (and every request waiting
// on the event loop behind it) then waits the ten-odd milliseconds the copy takes. Here a worker
// thread with a connection of its own runs passive checkpoints (they never block a writer) a few
// times a second instead, and the server's connection only checkpoints by itself if the log
// grows far past that, e.g. when the worker has stopped. Commits still flush the log as before:
// what is acknowledged is on disk whichever thread copies it on later.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './database.ts';

/** How often the worker checkpoints. */
const INTERVAL_MS = 25;
/** Log pages at which the server's own connection checkpoints while the worker runs. */
const BACKSTOP_PAGES = 4000;
/** SQLite's own default, restored when the worker is gone. */
const DEFAULT_PAGES = 1000;

// Plain JavaScript, so that the worker runs without the TypeScript loader.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const timer = setInterval(() => {
  try {
    checkpoint.run();
  } catch {
    // Busy now; the next round catches up.
  }
}, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.postMessage('closed');
});
`;

export interface Checkpoints {
  /** Stops the worker and closes its connection (before the server's own is closed). */
  stop(): Promise<void>;
}

/** Starts checkpointing `file`, the database of `db`, on a worker thread. */
export function startCheckpoints(db: Db, file: string): Checkpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file, intervalMs: INTERVAL_MS } });
  db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  let running = true;
  const stopped = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      running = false;
      if (db.open) db.pragma(`wal_autocheckpoint = ${DEFAULT_PAGES}`);
      resolve();
    });
  });
  worker.on('error', (error) => console.error('Checkpoint worker failed:', error));
  // The worker alone never keeps the process alive.
  worker.unref();
  return {
    async stop() {
      if (running) {
        const closed = new Promise<void>((resolve) => worker.once('message', () => resolve()));
        worker.postMessage('stop');
        await Promise.race([closed, stopped]);
        await worker.terminate();
      }
      await stopped;
    },
  };
}
