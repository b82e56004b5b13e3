// The per-user budget of photos (attendance and sign-in photos together): each photo takes one
// of the minute's tries before it is looked at, by one statement that takes it only while fewer
// than the limit are taken, so that photos sent at once, to one instance or to several, are held
// to it. Decoding a photo costs hundreds of milliseconds of a thread; nobody may make the server
// decode many.
import { sql, type Engine } from '../db/engine.ts';

const WINDOW_MS = 60_000;

const TAKE = sql(
  `INSERT INTO photo_tries (user_id, taken, window_start_ms) VALUES (@user, 1, CAST(@now AS bigint))
   ON CONFLICT (user_id) DO UPDATE SET
     taken = CASE WHEN photo_tries.window_start_ms <= CAST(@windowStart AS bigint) THEN 1 ELSE photo_tries.taken + 1 END,
     window_start_ms = CASE WHEN photo_tries.window_start_ms <= CAST(@windowStart AS bigint) THEN CAST(@now AS bigint)
                            ELSE photo_tries.window_start_ms END
   WHERE photo_tries.window_start_ms <= CAST(@windowStart AS bigint) OR photo_tries.taken < CAST(@max AS bigint)
   RETURNING taken`,
);
const WINDOW_START = sql('SELECT window_start_ms FROM photo_tries WHERE user_id = ?');

/**
 * Takes one photo try of the user: 0 when taken, else the whole seconds (at least 1) until the
 * user's minute is over.
 */
export async function takePhotoTry(engine: Engine, userId: number, now: number, perMinute: number): Promise<number> {
  const taken = await engine.value(TAKE, { user: userId, now, windowStart: now - WINDOW_MS, max: perMinute });
  if (taken !== undefined) return 0;
  const start = Number((await engine.value(WINDOW_START, [userId])) ?? now);
  return Math.max(1, Math.ceil((start + WINDOW_MS - now) / 1000));
}

/** The reply text of a photo refused by the budget. */
export function tooManyPhotos(perMinute: number, seconds: number): string {
  return `Too many photos: at most ${perMinute} a minute, try again in ${seconds} second${seconds === 1 ? '' : 's'}`;
}
