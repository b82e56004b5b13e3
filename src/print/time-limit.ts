/** The work did not end within its time. */
export class TimedOut extends Error {
  constructor(what: string, ms: number) {
    super(`${what} took longer than ${ms} ms`);
  }
}

/**
 * The work's outcome, or TimedOut once `ms` have passed without one. The work itself goes on;
 * `late` hears a result that comes after the time was up (to undo it, say).
 */
export function withinTime<T>(work: Promise<T>, ms: number, what: string, late?: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let over = false;
    const timer = setTimeout(() => {
      over = true;
      reject(new TimedOut(what, ms));
    }, ms);
    work.then(
      (value) => {
        if (over) {
          late?.(value);
          return;
        }
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (over) return;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
