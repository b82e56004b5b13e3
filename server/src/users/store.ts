// Data access for the users administrators manage: the list, new accounts, edits (with their
// rules: one name per reading, one account per address, no administrator making themself
// inactive, always one active administrator left) and the audit of every change.
import { claimLoginName, LOGIN_NAME_READS_ALIKE, loginNameRefusal, type LoginNameClaim } from '../auth/login-names.ts';
import { endSessionsOfUser } from '../auth/sessions.ts';
import { isUniqueViolation, sql, type Engine, type Runner } from '../db/engine.ts';

export type Role = 'admin' | 'local';

/** What an administrator sets of an account, checked and trimmed. */
export interface UserValues {
  user_id: string;
  real_name: string;
  email: string;
  employee_id: string;
  role: Role;
  active: 0 | 1;
}

/** A user as the administrators' list shows it; `last_sign_in` is the stored instant or null. */
export interface UserRow extends UserValues {
  id: number;
  last_sign_in: string | null;
}

/** Why a change of an account was refused. */
export type UserRefusal = 'user id taken' | 'user id reads alike' | 'email taken' | 'not found' | 'self inactive' | 'last admin';

export type UserOutcome<T> = { ok: true; value: T } | { ok: false; refusal: UserRefusal };

/** The fields of an account the audit follows. */
export const AUDITED_FIELDS = ['user_id', 'real_name', 'email', 'employee_id', 'role', 'active'] as const;

/** What changed, field by field: [before, after] (before null for a new account). */
export type Changes = Partial<Record<(typeof AUDITED_FIELDS)[number], [unknown, unknown]>>;

export interface AuditEntry {
  id: number;
  at: string;
  action: string;
  /** Who made the change: their name and login, or null for the server's command line. */
  actor: { id: number; real_name: string; user_id: string } | null;
  changes: Changes;
}

const COLUMNS = 'u.id, u.user_id, u.real_name, u.email, u.employee_id, u.role, u.active';
const LIST = sql(
  `SELECT ${COLUMNS}, (SELECT MAX(r.logged_in_at) FROM login_records r WHERE r.user_id = u.id) AS last_sign_in
     FROM users u ORDER BY u.active DESC, u.real_name, u.id`,
);
const ONE = sql(`SELECT ${COLUMNS} FROM users u WHERE u.id = ?`);
const EMAIL_TAKEN = sql("SELECT 1 FROM users WHERE email = ? AND email <> '' AND id <> ?");
// The active administrators, locked while an edit counts them (PostgreSQL: two administrators
// demoting each other at once cannot both go through; SQLite has one writer).
const ACTIVE_ADMINS = sql(
  "SELECT id FROM users WHERE role = 'admin' AND active = 1",
  "SELECT id FROM users WHERE role = 'admin' AND active = 1 ORDER BY id FOR UPDATE",
);
const LOCK_USER = sql('SELECT 1', 'SELECT 1 FROM users WHERE id = ? FOR UPDATE');
const INSERT = sql(
  `INSERT INTO users (user_id, login_key, login_skeleton, real_name, profile_name, email, employee_id, role, password_hash, active, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
);
const UPDATE = sql(
  `UPDATE users SET user_id = ?, login_key = ?, login_skeleton = ?, real_name = ?, email = ?, employee_id = ?, role = ?, active = ?, updated_at = ?
    WHERE id = ?`,
);
const INSERT_AUDIT = sql('INSERT INTO user_audit (user_id, actor_user_id, at, action, changes_json) VALUES (?, ?, ?, ?, ?)');
const HISTORY = sql(
  `SELECT a.id, a.at, a.action, a.changes_json, a.actor_user_id, b.real_name AS actor_name, b.user_id AS actor_login
     FROM user_audit a LEFT JOIN users b ON b.id = a.actor_user_id
    WHERE a.user_id = ? ORDER BY a.id DESC LIMIT ?`,
);
const ACTIVE_ADMIN_EXISTS = sql("SELECT u.user_id FROM users u WHERE u.role = 'admin' AND u.active = 1 ORDER BY u.id LIMIT 1");

/** Writes one audit row; runs in the caller's transaction. Never give it a password or a code. */
export async function recordAudit(
  db: Runner,
  entry: { userId: number; actorId: number | null; at: Date; action: string; changes?: Changes },
): Promise<void> {
  await db.run(INSERT_AUDIT, [entry.userId, entry.actorId, entry.at.toISOString(), entry.action, JSON.stringify(entry.changes ?? {})]);
}

/** The fields of `after` that differ from `before`, as [before, after]. */
export function changedFields(before: UserValues | null, after: UserValues): Changes {
  const changes: Changes = {};
  for (const field of AUDITED_FIELDS) {
    const old = before === null ? null : before[field];
    if (old !== after[field]) changes[field] = [old, after[field]];
  }
  return changes;
}

function valuesOf(row: Record<string, unknown>): UserValues {
  return {
    user_id: String(row['user_id']),
    real_name: String(row['real_name']),
    email: String(row['email']),
    employee_id: String(row['employee_id']),
    role: row['role'] as Role,
    active: Number(row['active']) === 1 ? 1 : 0,
  };
}

/** A unique index refused the row: whose is it, the address's or the name's. */
function takenBy(error: unknown): UserRefusal | null {
  const nameReason = loginNameRefusal(error);
  if (nameReason !== null) return nameReason === LOGIN_NAME_READS_ALIKE ? 'user id reads alike' : 'user id taken';
  if (!isUniqueViolation(error)) return null;
  const detail = String((error as { detail?: string; message?: string }).detail ?? (error as Error).message);
  return /email/.test(detail) ? 'email taken' : 'user id taken';
}

/** The refusal of a login name that `claimLoginName` judged taken or reading like another's. */
function nameRefusal(claim: Extract<LoginNameClaim, { ok: false }>): UserRefusal {
  return claim.reason === LOGIN_NAME_READS_ALIKE ? 'user id reads alike' : 'user id taken';
}

export interface UserStore {
  list(): Promise<UserRow[]>;
  /** One user with their values, or nothing. */
  get(id: number): Promise<(UserValues & { id: number }) | undefined>;
  /**
   * Adds an account with an unusable password; `then` runs in the same transaction with the new
   * id (the first code and its mail go with the account, or neither).
   */
  create(
    values: UserValues,
    passwordHash: string,
    actorId: number | null,
    at: Date,
    then?: (tx: Runner, id: number) => Promise<void>,
  ): Promise<UserOutcome<number>>;
  /**
   * Changes an account. Taking away the role or the activity ends all the user's sessions at
   * once; a new address voids the codes mailed to the old one (`onNewEmail`, same transaction).
   */
  update(
    id: number,
    values: UserValues,
    actorId: number,
    at: Date,
    onNewEmail?: (tx: Runner) => Promise<void>,
  ): Promise<UserOutcome<{ changes: Changes; sessionsEnded: boolean }>>;
  /** The newest audit rows of a user, newest first. */
  history(id: number, limit: number): Promise<AuditEntry[]>;
  /** The login name of an active administrator, if the database has one. */
  anActiveAdmin(): Promise<string | undefined>;
}

export function userStore(engine: Engine): UserStore {
  return {
    list: async () =>
      (await engine.all<Record<string, unknown>>(LIST)).map((row) => ({
        id: Number(row['id']),
        ...valuesOf(row),
        last_sign_in: row['last_sign_in'] === null || row['last_sign_in'] === undefined ? null : String(row['last_sign_in']),
      })),

    get: async (id) => {
      const row = await engine.get<Record<string, unknown>>(ONE, [id]);
      return row === undefined ? undefined : { id: Number(row['id']), ...valuesOf(row) };
    },

    async create(values, passwordHash, actorId, at, then) {
      try {
        return await engine.transaction(async (tx): Promise<UserOutcome<number>> => {
          const name = await claimLoginName(tx, values.user_id, null);
          if (!name.ok) return { ok: false, refusal: nameRefusal(name) };
          if ((await tx.value(EMAIL_TAKEN, [values.email, -1])) !== undefined) return { ok: false, refusal: 'email taken' };
          const stamp = at.toISOString();
          const row = await tx.get<{ id: number }>(INSERT, [
            values.user_id,
            name.key,
            name.skeleton,
            values.real_name,
            values.real_name,
            values.email,
            values.employee_id,
            values.role,
            passwordHash,
            values.active,
            stamp,
            stamp,
          ]);
          const id = Number(row!.id);
          await recordAudit(tx, { userId: id, actorId, at, action: 'created', changes: changedFields(null, values) });
          await then?.(tx, id);
          return { ok: true, value: id };
        });
      } catch (error) {
        const refusal = takenBy(error);
        if (refusal !== null) return { ok: false, refusal };
        throw error;
      }
    },

    async update(id, values, actorId, at, onNewEmail) {
      try {
        return await engine.transaction(async (tx): Promise<UserOutcome<{ changes: Changes; sessionsEnded: boolean }>> => {
          // The administrators first, then the user, in the same order in every edit.
          const admins = (await tx.rows<[number]>(ACTIVE_ADMINS)).map(([adminId]) => Number(adminId));
          await tx.run(LOCK_USER, tx.kind === 'postgres' ? [id] : []);
          const row = await tx.get<Record<string, unknown>>(ONE, [id]);
          if (row === undefined) return { ok: false, refusal: 'not found' };
          const before = valuesOf(row);
          if (id === actorId && values.active === 0) return { ok: false, refusal: 'self inactive' };
          const staysAdmin = values.role === 'admin' && values.active === 1;
          if (admins.includes(id) && !staysAdmin && admins.filter((other) => other !== id).length === 0) {
            return { ok: false, refusal: 'last admin' };
          }
          const name = await claimLoginName(tx, values.user_id, id);
          if (!name.ok) return { ok: false, refusal: nameRefusal(name) };
          if ((await tx.value(EMAIL_TAKEN, [values.email, id])) !== undefined) return { ok: false, refusal: 'email taken' };
          const changes = changedFields(before, values);
          if (Object.keys(changes).length === 0) return { ok: true, value: { changes, sessionsEnded: false } };
          await tx.run(UPDATE, [values.user_id, name.key, name.skeleton, values.real_name, values.email, values.employee_id, values.role, values.active, at.toISOString(), id]);
          // Every instance reads sessions from the database (PostgreSQL: a session remembered for
          // posting carts is checked again by the statement that stores the cart); SQLite's
          // in-memory sessions are emptied by the change of these tables.
          const sessionsEnded = changes.role !== undefined || changes.active !== undefined;
          if (sessionsEnded) await endSessionsOfUser(tx, id);
          if (changes.email !== undefined) await onNewEmail?.(tx);
          await recordAudit(tx, { userId: id, actorId, at, action: 'edited', changes });
          return { ok: true, value: { changes, sessionsEnded } };
        });
      } catch (error) {
        const refusal = takenBy(error);
        if (refusal !== null) return { ok: false, refusal };
        throw error;
      }
    },

    history: async (id, limit) =>
      (await engine.all<Record<string, unknown>>(HISTORY, [id, limit])).map((row) => ({
        id: Number(row['id']),
        at: String(row['at']),
        action: String(row['action']),
        actor:
          row['actor_user_id'] === null || row['actor_user_id'] === undefined
            ? null
            : { id: Number(row['actor_user_id']), real_name: String(row['actor_name'] ?? ''), user_id: String(row['actor_login'] ?? '') },
        changes: JSON.parse(String(row['changes_json'] ?? '{}')) as Changes,
      })),

    anActiveAdmin: () => engine.value<string>(ACTIVE_ADMIN_EXISTS),
  };
}
