// `npm run admin -- create --user-id NAME --email ADDRESS [--name "Full Name"] [--market "Market"]`:
// the first administrator of a database that has none (a new production database), with the
// same DATA_DIR or DATABASE_URL as the server. The new administrator sets a password with a
// one-time code: mailed when SMTP_URL is set, else printed here. Further users are added in
// the app (Setup, "User").
import { parseArgs } from 'node:util';
import { buildServer } from './app.ts';
import { CATALOGUES, catalogueStore } from './catalogue/store.ts';
import { NO_CONTROL } from './http/schema.ts';
import { mailSender } from './mail/sender.ts';
import { lastMailTo } from './mail/store.ts';
import { isValidEmail } from './routes/auth.ts';
import { loadSettings } from './settings.ts';
import { ACCOUNT_CODE_HOURS, issueAccountCode } from './users/password-mail.ts';
import { unusablePasswordHash } from './users/routes.ts';
import { userStore } from './users/store.ts';

/**
 * Also serves as a marker: the handler at the end compares a refusal's message with this text to
 * choose the exit code, so a usage refusal must carry it unchanged.
 */
const USAGE = 'Usage: npm run admin -- create --user-id NAME --email ADDRESS [--name "Full Name"] [--market "Market name"]';

/**
 * A refusal meant for the person at the terminal: its message is printed as it stands, while an
 * unexpected error gets the "admin failed:" prefix.
 */
class Refused extends Error {}

/**
 * Checks the arguments and the secret before the database is opened, so those refusals leave
 * nothing behind. Refusals are thrown, since process.exit here would skip the finally that closes
 * the server.
 */
async function create(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { 'user-id': { type: 'string' }, email: { type: 'string' }, name: { type: 'string' }, market: { type: 'string' } },
    strict: true,
  });
  const userId = (values['user-id'] ?? '').trim();
  const email = (values.email ?? '').trim();
  // The user id stands in only when --name is left out; an empty --name "" stays empty.
  const realName = (values.name ?? userId).trim();
  const marketName = (values.market ?? '').trim();
  if (userId === '' || email === '') throw new Refused(USAGE);
  const text = new RegExp(NO_CONTROL);
  if (userId.length > 100 || !text.test(userId) || realName.length > 100 || !text.test(realName)) {
    throw new Refused('--user-id and --name must be texts of at most 100 characters without control characters');
  }
  if (!isValidEmail(email)) throw new Refused(`--email must be a valid email address, got "${email}"`);

  const settings = loadSettings();
  if (settings.resetCodeSecret === '') {
    throw new Refused(
      'RESET_CODE_SECRET must be set, to the same value as the server\'s: the server checks the one-time code under it',
    );
  }
  // The database as the server prepares it (migrated; an empty one gets the company details),
  // never with the demo's users.
  const app = buildServer({ settings: { ...settings, demoData: false, logLevel: 'silent' } });
  try {
    // Runs the start-up steps registered in buildServer (migrations on PostgreSQL, seeding, login
    // keys) without listening on a port. The queries below need them finished.
    await app.ready();
    const { ctx } = app;
    const users = userStore(ctx.engine);
    const existing = await users.anActiveAdmin();
    if (existing !== undefined) {
      throw new Refused(`This database has an administrator already ("${existing}"): add further users in the app (Setup, "User")`);
    }
    const markets = catalogueStore(ctx.engine, CATALOGUES.market);
    // With a market already there, --market is neither checked nor used.
    if ((await markets.list()).length === 0) {
      if (marketName === '' || marketName.length > 100 || !text.test(marketName)) {
        throw new Refused('This database has no market yet, and signing in needs one: name the first with --market "Market name"');
      }
      const at = new Date(ctx.now()).toISOString();
      // The market is added before the user and apart from it, so a user refused below does not
      // take it back; a second run then finds it and skips this block.
      const made = await markets.create({ market_id: '1', market_name: marketName, address: '', contact_details: '' }, '', at);
      if (!made.ok) throw new Refused(`The market could not be added (${made.refusal})`);
      console.log(`Market "${marketName}" added (number 1).`);
    }
    const mails = settings.smtpUrl !== '';
    const now = ctx.now();
    // Filled by the callback below while the user is being created, and read only after the
    // outcome is known to be ok.
    let code = '';
    const outcome = await users.create(
      { user_id: userId, real_name: realName, email, employee_id: '', role: 'admin', active: 1 },
      await unusablePasswordHash(),
      null,
      new Date(now),
      async (tx, id) => {
        // Issued through the creation's own tx, so the code belongs to the same unit of work as
        // the user it is for.
        code = await issueAccountCode(tx, settings, { id, user_id: userId, real_name: realName, email }, now, mails);
      },
    );
    if (!outcome.ok) {
      throw new Refused(outcome.refusal === 'email taken' ? 'Another user has this email address' : `The user id "${userId}" is taken (or reads like one that is)`);
    }
    console.log(`Administrator "${userId}" added.`);
    const howTo = 'In the app: "Forget Password", then "I have a code"; type the address, the code and a new password.';
    if (!mails) {
      console.log(`One-time code for ${email}: ${code} (valid ${ACCOUNT_CODE_HOURS} hours; it is shown only now).`);
      console.log(howTo);
      return;
    }
    // Tries the outbox at once and waits for it, because this process closes its mail sender right
    // afterwards.
    await mailSender(ctx)?.runOnce();
    const state = await lastMailTo(ctx.engine, email);
    if (state?.sentAt) {
      console.log(`A mail with a one-time code (valid ${ACCOUNT_CODE_HOURS} hours) went to ${email}. ${howTo}`);
    } else {
      // An unsent mail is no failure: the administrator exists, so the command still ends
      // normally.
      console.log(
        `The mail to ${email} is not sent yet (${state?.lastError ?? 'not tried'}): it waits in the outbox, and the server sends it ` +
          'while it runs with SMTP_URL set (npm run outbox shows it).',
      );
    }
  } finally {
    // Reached after refusals too; the onClose hook stops the background work and then closes the
    // database.
    await app.close();
  }
}

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  if (command !== 'create') throw new Refused(USAGE);
  await create(rest);
}

main().catch((error: unknown) => {
  if (error instanceof Refused || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
    console.error((error as Error).message);
    // A missing --email gives 2 (the usage text); a malformed address or an unknown option gives
    // 1.
    process.exit(error instanceof Refused && error.message === USAGE ? 2 : 1);
  }
  console.error('admin failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
