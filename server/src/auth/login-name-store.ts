// The users' login-name columns: the name as typed (user_id), its folded key and its confusable
// skeleton, each under a unique index. What the keys are is decided in login-names.ts.
import { sql, type Runner } from '../db/engine.ts';

export interface LoginNameRow {
  id: number;
  user_id: string;
  login_key: string | null;
  login_skeleton: string | null;
}

const LACKING = sql('SELECT id, user_id, login_key, login_skeleton FROM users WHERE login_key IS NULL OR login_skeleton IS NULL ORDER BY id');
const ANY_LACKING = sql('SELECT 1 FROM users WHERE login_key IS NULL OR login_skeleton IS NULL');
const NAMES_OF = sql('SELECT id, user_id, login_key, login_skeleton FROM users WHERE id = ?');
const KEY_TAKEN = sql('SELECT 1 FROM users WHERE login_key = ? AND id <> ?');
const SKELETON_TAKEN = sql('SELECT 1 FROM users WHERE login_skeleton = ? AND id <> ?');
const SET_KEYS = sql('UPDATE users SET login_key = ?, login_skeleton = ? WHERE id = ?');
const CLASHES = sql(
  'SELECT id, user_id, login_key, login_skeleton FROM users WHERE (user_id = ? OR login_key = ? OR login_skeleton = ?) AND id <> ?',
);
// Every change of login names waits for the one before (PostgreSQL, across instances; SQLite
// has one writer anyway), so that a name is judged against every name as it then stands.
const LOCK = sql('SELECT 1', "SELECT pg_advisory_xact_lock(hashtext('users.login_key'))");

export async function lockLoginNames(tx: Runner): Promise<void> {
  await tx.run(LOCK);
}

export function usersLackingLoginKeys(db: Runner): Promise<LoginNameRow[]> {
  return db.all<LoginNameRow>(LACKING);
}

export async function anyUserLacksLoginKeys(db: Runner): Promise<boolean> {
  return (await db.value(ANY_LACKING)) !== undefined;
}

export function loginNamesOf(db: Runner, userId: number): Promise<LoginNameRow | undefined> {
  return db.get<LoginNameRow>(NAMES_OF, [userId]);
}

export async function loginKeyTaken(db: Runner, key: string, exceptId: number): Promise<boolean> {
  return (await db.value(KEY_TAKEN, [key, exceptId])) !== undefined;
}

export async function loginSkeletonTaken(db: Runner, skeleton: string, exceptId: number): Promise<boolean> {
  return (await db.value(SKELETON_TAKEN, [skeleton, exceptId])) !== undefined;
}

export async function setLoginKeys(db: Runner, userId: number, key: string, skeleton: string): Promise<void> {
  await db.run(SET_KEYS, [key, skeleton, userId]);
}

/** Users other than `exceptId` whose name, key or skeleton is the one given. */
export function loginNameClashes(db: Runner, name: string, key: string, skeleton: string, exceptId: number): Promise<LoginNameRow[]> {
  return db.all<LoginNameRow>(CLASHES, [name, key, skeleton, exceptId]);
}
