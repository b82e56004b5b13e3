// A fee cart as the checks hand it to the store, and what storing it answers: the types and
// marks both sides share.

/** Which of the two fee flows a cart belongs to. */
export type FeeKind = 'animal' | 'parking';

/** A catalogue row as a cart line is checked against it. */
export interface CatalogueRow {
  id: number;
  name: string;
  fee: number;
  basic_price: number;
  /** gender of an animal, vehicle_type of a vehicle */
  kind_field: string;
}

export interface CheckedParty {
  userId: number;
  marketId: number;
  /** Name of the market, when known (the session's). */
  marketName?: string;
  subtotal: number;
  total: number;
  item: number;
  localTransNo: string | null;
  /** The app's own random id of the cart, against double posting. */
  clientRef: string | null;
  /** The cart's fingerprint (`cartFingerprint`) when it carries a client reference. */
  clientFingerprint: string | null;
  /** When the phone took the cart offline (`captured_at`), or null for a cart posted as it was taken. */
  capturedAt: Date | null;
  /** The phone's own reference of a cart taken offline (`offline_ref`), unique per user. */
  offlineRef: string | null;
  /** The party's own text fields, by column name. */
  fields: Record<string, string>;
}

export interface CheckedLine {
  catalogueId: number;
  name: string;
  /** gender of an animal, vehicle_type of a vehicle */
  kindField: string;
  quantity: number;
  basicPrice: number;
  fee: number;
  /** The line's other declared members (picture address, registration), stored as given. */
  extra: Record<string, unknown>;
}

export interface CheckedCart {
  kind: FeeKind;
  party: CheckedParty;
  lines: CheckedLine[];
  /**
   * PostgreSQL: the catalogue rows, one per line, that the cart was checked against when they
   * came from this process's memory, which another instance may have made stale. The statement
   * that stores the cart stores it only if the catalogue still holds them (see storeCartSoon).
   */
  remembered?: CatalogueRow[];
}

/** A stored transaction as the API hands it out. */
export interface StoredTransaction {
  owner: Record<string, unknown>;
  lines: Array<Record<string, unknown>>;
}

/**
 * The answer for a post under a client reference the user already stored with another cart
 * (another fingerprint): nothing is stored, nothing answered of the other cart.
 */
export const CLIENT_REF_REUSED = Symbol('client_ref used for another cart');

/**
 * The answer for a cart whose offline reference the user already stored with another cart
 * (another client reference): nothing is stored.
 */
export const OFFLINE_REF_REUSED = Symbol('offline_ref used for another cart');

/**
 * PostgreSQL: a cart checked against remembered catalogue rows, or under a remembered session,
 * that the database no longer holds as they were; nothing is stored, the session and the cart
 * are to be checked again against the database.
 */
export const MEMORY_STALE = Symbol('catalogue changed since it was read');

/** What storing a cart gives: the stored transaction (new, or the retried one), or a refusal. */
export type StoreOutcome = StoredTransaction | typeof CLIENT_REF_REUSED | typeof OFFLINE_REF_REUSED;
