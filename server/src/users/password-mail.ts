// The one-time code with which a new user (or one an administrator sends it to again) sets a
// password: the reset-code mechanism (reset_password.php), valid longer than a forgotten
// password's code, so that a new collector can set it on their first day.
import { hashResetCode, newResetCode } from '../auth/reset-codes.ts';
import { queueResetCodeIn } from '../auth/store.ts';
import type { Runner } from '../db/engine.ts';
import { mailWithCode } from '../mail/store.ts';
import type { Settings } from '../settings.ts';

/** Hours the code of a password mail stays valid. */
export const ACCOUNT_CODE_HOURS = 24;

export interface AccountOwner {
  id: number;
  user_id: string;
  real_name: string;
  email: string;
}

function accountText(user: AccountOwner, code: string): string {
  return (
    `Dear ${user.real_name},\n\n` +
    `Your account of the fee collection app is ready: your user id is "${user.user_id}".\n` +
    `To choose your password, open the app, tap "Forget Password", then "I have a code", and type ` +
    `this address (${user.email}), the code below and your new password.\n\n` +
    `Your one-time code is:\n\n${code}\n\n` +
    `It can be used once within ${ACCOUNT_CODE_HOURS} hours; a newer code replaces it. ` +
    `If you did not expect this, tell your supervisor.\n`
  );
}

/**
 * Makes a new code for the user (their earlier codes are void) and, with `mail`, queues the mail
 * that carries it, in the caller's transaction. Gives the code, for the command line that prints
 * it instead of mailing it.
 */
export async function issueAccountCode(tx: Runner, settings: Settings, user: AccountOwner, nowMs: number, mail: boolean): Promise<string> {
  const code = newResetCode();
  const record = {
    tokenHash: hashResetCode(settings.resetCodeSecret, user.id, code),
    userId: user.id,
    createdAtMs: nowMs,
    expiresAtMs: nowMs + ACCOUNT_CODE_HOURS * 3_600_000,
  };
  if (mail) {
    await queueResetCodeIn(tx, record, mailWithCode(user.email, 'Your fee collection account', (shown) => accountText(user, shown), code));
  } else {
    await queueResetCodeIn(tx, record, null);
  }
  return code;
}
