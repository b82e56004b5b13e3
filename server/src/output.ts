// Standard output that may go away. Whatever reads the server's standard output (a terminal, a
// pipe to a log collector) may close it while the server runs: a write then fails with EPIPE,
// which would end the process as an unhandled error. Here it never does: from then on the lines
// go to standard error, and when that is gone too they are dropped.
import type { Writable } from 'node:stream';

let stdoutGone = false;
let stderrGone = false;
let guarded = false;

function watch(stream: Writable, gone: () => void): void {
  stream.on('error', gone);
}

/** Installs the handlers once: a failing standard output (or error) stream is given up, not fatal. */
export function guardStandardStreams(): void {
  if (guarded) return;
  guarded = true;
  watch(process.stdout, outputGone);
  watch(process.stderr, () => {
    stderrGone = true;
  });
}

/** Standard output is given up, said once on standard error. */
function outputGone(): void {
  if (stdoutGone) return;
  stdoutGone = true;
  writeError('Standard output was closed; the log goes to standard error from now on.\n');
}

function writeError(text: string): void {
  if (stderrGone || process.stderr.destroyed) return;
  process.stderr.write(text);
}

/** Writes a line (or log record) to standard output, or to standard error once standard output is gone. */
export function writeOutput(text: string): void {
  if (stdoutGone || process.stdout.destroyed || !process.stdout.writable) {
    outputGone();
    writeError(text);
    return;
  }
  // A write that fails (the reader went away while it was under way) goes to standard error.
  process.stdout.write(text, (error) => {
    if (error === null || error === undefined) return;
    outputGone();
    writeError(text);
  });
}

/** The request log's destination (pino's stream): standard output while it lasts. */
export const logDestination = { write: (line: string) => writeOutput(line) };
