// A cart's client reference: the fingerprint that tells a retry of a post from another cart
// under the same reference, and the transaction a reference already stored.
import { hash } from 'node:crypto';
import type { Runner } from '../db/engine.ts';
import type { CartBody } from './cart-schemas.ts';
import { CLIENT_REF_REUSED, type FeeKind, type StoreOutcome } from './cart-types.ts';
import { postedLines, text, whole } from './posted-cart.ts';
import { QUERIES, readTransaction } from './transactions.ts';

const PARTY_FIELDS: Record<FeeKind, readonly string[]> = {
  animal: ['type', 'name', 'cnic', 'contact'],
  parking: ['vehicle_registration_owner', 'driver_name', 'cnic', 'contact'],
};

/**
 * What makes two posts under one client reference the same cart: the party's texts as stored
 * (trimmed), the totals, user, market and local_trans_no, and per line the catalogue id,
 * quantity, fee and unit fee, as whole numbers (1200 and "1200" alike). The names and picture
 * addresses of the lines are left out: the server takes the names from its catalogue, and a
 * picture address may change between a post and its retry. Depends on the body alone, not on
 * the catalogue, so that a retry is known as one after a catalogue change too.
 */
export function cartFingerprint(kind: FeeKind, body: CartBody): string {
  const owner = body.owner as Record<string, unknown>;
  const posted = postedLines(kind, body);
  const canonical = JSON.stringify([
    kind,
    PARTY_FIELDS[kind].map((field) => text(owner[field])),
    [owner.subtotal, owner.total, owner.item, owner.logged_in_user, owner.market_name].map(whole),
    text(owner.local_trans_no),
    posted.map((line) => [
      whole(line.id),
      whole(line.quantity),
      whole(line.fee),
      line.basic_price === undefined ? null : whole(line.basic_price),
    ]),
    // A cart from the phone's queue: when it was taken (the instant, whatever the offset it is
    // written with) and its offline reference, the same on every post of it. Left out of carts
    // without them, so that their fingerprints stay what they were.
    ...(body.captured_at === undefined && body.offline_ref === undefined
      ? []
      : [[body.captured_at === undefined ? null : Date.parse(body.captured_at), body.offline_ref ?? null]]),
  ]);
  return hash('sha256', canonical, 'base64url');
}

/** A row stored before fingerprints were kept counts as the same cart. */
export function sameCart(stored: string | null, fingerprint: string | null): boolean {
  return stored === null || stored === fingerprint;
}

/**
 * trans_no of the user's transaction posted with this client reference, if any, or
 * CLIENT_REF_REUSED when it was posted with another cart than the one of `fingerprint`.
 */
async function knownClientRef(
  db: Runner,
  kind: FeeKind,
  userId: number,
  clientRef: string,
  fingerprint: string | null,
): Promise<number | typeof CLIENT_REF_REUSED | undefined> {
  const row = await db.get<{ trans_no: number; client_fingerprint: string | null }>(QUERIES[kind].byClientRef, [userId, clientRef]);
  if (row === undefined) return undefined;
  return sameCart(row.client_fingerprint, fingerprint) ? row.trans_no : CLIENT_REF_REUSED;
}

/**
 * The user's transaction stored under this client reference, to answer a retry of it with;
 * CLIENT_REF_REUSED when the reference was used for another cart; null when it is unknown.
 */
export async function storedByClientRef(
  db: Runner,
  kind: FeeKind,
  userId: number,
  clientRef: string,
  fingerprint: string,
): Promise<StoreOutcome | null> {
  const known = await knownClientRef(db, kind, userId, clientRef, fingerprint);
  if (known === undefined) return null;
  if (known === CLIENT_REF_REUSED) return known;
  return readTransaction(db, kind, known);
}
