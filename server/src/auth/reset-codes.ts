// Password reset codes: short enough to type on a phone, so they are guarded by their short life,
// a limit of wrong tries per code, and a keyed hash (HMAC-SHA256 with a server secret that is not
// in the database): a copy of the database alone does not let anyone try the 10^8 codes offline.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** Digits of a reset code. */
export const RESET_CODE_DIGITS = 8;
const HASH_PREFIX = 'hmac-sha256';

/** The key when RESET_CODE_SECRET is not set: new at each start, so codes do not outlive the process. */
const processKey = randomBytes(32);

function keyOf(secret: string): Buffer | string {
  return secret === '' ? processKey : secret;
}

/** A fresh code, `RESET_CODE_DIGITS` decimal digits (leading zeros kept). */
export function newResetCode(): string {
  return String(randomInt(0, 10 ** RESET_CODE_DIGITS)).padStart(RESET_CODE_DIGITS, '0');
}

function digest(secret: string, salt: string, userId: number, code: string): string {
  return createHmac('sha256', keyOf(secret)).update(`${salt}:${userId}:${code}`).digest('hex');
}

/** What is stored of a code: "hmac-sha256$<salt>$<digest>", bound to the user it was made for. */
export function hashResetCode(secret: string, userId: number, code: string): string {
  const salt = randomBytes(16).toString('hex');
  return `${HASH_PREFIX}$${salt}$${digest(secret, salt, userId, code)}`;
}

/** Whether the typed code is the one stored for the user (compared in constant time). */
export function resetCodeMatches(secret: string, stored: string, userId: number, code: string): boolean {
  const [prefix, salt, expected] = stored.split('$');
  if (prefix !== HASH_PREFIX || !salt || !expected) return false;
  const actual = Buffer.from(digest(secret, salt, userId, code), 'hex');
  const wanted = Buffer.from(expected, 'hex');
  return actual.length === wanted.length && timingSafeEqual(actual, wanted);
}
