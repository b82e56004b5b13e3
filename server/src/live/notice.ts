// PostgreSQL: the notice on the live boards' channel that this server process has stored
// something. It is sent by the process itself after the storing request was answered (so after
// its commit), not by the storing statement: a transaction that ran NOTIFY holds one lock for
// the whole database from its commit until the commit is on disk, so a notice in every storing
// transaction made every storing transaction of every connection and instance wait for the one
// before it. One notice covers everything the process stored in the interval before it, so the
// lock is taken a few times a second per process however many carts it stores.
import pg from 'pg';

/** At most one notice per this interval and process. */
export const NOTICE_EVERY_MS = 100;

export interface Throttled {
  /** Asks for a send: at once when none went out in the last interval, else at its end (one for all asked meanwhile). */
  touch(): void;
  /** Sends what is still asked for now, and no more after. */
  flush(): Promise<void>;
}

/** `send` at most once per `everyMs`, and never more than `everyMs` after a `touch`. */
export function throttle(send: () => Promise<void>, everyMs: number, now: () => number = Date.now): Throttled {
  let lastAt = -Infinity;
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  const fire = (): Promise<void> => {
    timer = null;
    lastAt = now();
    return send();
  };
  return {
    touch() {
      if (stopped || timer !== null) return;
      const wait = lastAt + everyMs - now();
      if (wait <= 0) void fire();
      else timer = setTimeout(() => void fire(), wait);
    },
    async flush() {
      stopped = true;
      if (timer === null) return;
      clearTimeout(timer);
      await fire();
    },
  };
}

/**
 * The stored-something notice of this process on `channel`, sent on a connection of its own
 * (opened when first needed, and again after it failed), so that it never takes a connection
 * from the pool the requests use nor waits behind their statements.
 */
export function storedNotice(databaseUrl: string, channel: string, log: (message: string, error: unknown) => void): Throttled {
  let client: Promise<pg.Client> | null = null;
  const connection = (): Promise<pg.Client> => {
    if (client !== null) return client;
    const opening = new pg.Client({ connectionString: databaseUrl });
    const lost = () => {
      if (client === made) client = null;
      void opening.end().catch(() => undefined);
    };
    opening.on('error', lost);
    opening.on('end', lost);
    const made = opening.connect().then(() => opening);
    client = made;
    return made;
  };
  const notice = throttle(
    () =>
      connection()
        .then((c) => c.query('SELECT pg_notify($1, $2)', [channel, '']))
        .then(
          () => undefined,
          (error: unknown) => {
            client = null;
            // The other instances' boards then find it by looking a little later.
            log('live board: the notice of a stored record failed', error);
          },
        ),
    NOTICE_EVERY_MS,
  );
  return {
    touch: () => notice.touch(),
    async flush() {
      await notice.flush();
      const open = client;
      client = null;
      if (open !== null) await open.then((c) => c.end()).catch(() => undefined);
    },
  };
}
