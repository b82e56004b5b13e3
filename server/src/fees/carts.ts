import type { SessionUser } from '../auth/sessions.ts';
import type { Db } from '../db/database.ts';
import { isRecord } from '../http/replies.ts';
import { wholeNumber } from './numbers.ts';

/** Which of the two fee flows a cart belongs to. */
export type FeeKind = 'animal' | 'parking';

export interface CheckedParty {
  userId: number;
  marketId: number;
  subtotal: number;
  total: number;
  item: number;
  localTransNo: string | null;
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
  extra: Record<string, unknown>;
}

export interface CheckedCart {
  kind: FeeKind;
  party: CheckedParty;
  lines: CheckedLine[];
}

export type CheckResult = { ok: true; cart: CheckedCart } | { ok: false; error: string };

const MAX_NAME_LENGTH = 120;
const MAX_SHORT_TEXT_LENGTH = 40;

class CartRefused extends Error {}

function refuse(message: string): never {
  throw new CartRefused(message);
}

/** An optional text field: absent, null, a text, or a number (kept as its text). */
function optionalText(value: unknown, label: string, max: number): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') refuse(`${label} must be text`);
  const text = value.trim();
  if (text.length > max) refuse(`${label} is longer than ${max} characters`);
  return text;
}

function requiredText(value: unknown, label: string, max: number): string {
  const text = optionalText(value, label, max);
  if (text === '') refuse(`${label} is required`);
  return text;
}

function whole(value: unknown, label: string): number {
  const n = wholeNumber(value);
  if (n === null) refuse(`${label} must be a whole number`);
  return n;
}

const KIND_RULES = {
  animal: {
    linesKey: 'animal',
    lineLabel: 'Animal line',
    catalogue: 'SELECT id, animal_name AS name, basic_price, gender AS kind_field FROM animals WHERE id = ? AND active = 1',
    /** Line members stored in columns; the rest of a line goes to extra_json. */
    columns: ['id', 'animal_name', 'gender', 'quantity', 'basic_price', 'fee'],
    minLines: 0,
    maxLines: Number.POSITIVE_INFINITY,
  },
  parking: {
    linesKey: 'vehicle',
    lineLabel: 'Vehicle line',
    catalogue:
      'SELECT id, vehicle_name AS name, basic_price, vehicle_type AS kind_field FROM vehicles WHERE id = ? AND active = 1',
    columns: ['id', 'vehicle_name', 'vehicle_type', 'quantity', 'basic_price', 'fee'],
    minLines: 1,
    maxLines: 1,
  },
} as const;

function checkPartyFields(kind: FeeKind, owner: Record<string, unknown>): Record<string, string> {
  if (kind === 'animal') {
    const type = owner.type;
    if (type !== '0' && type !== '1' && type !== 0 && type !== 1) {
      refuse('Owner type must be "0" (buyer) or "1" (seller)');
    }
    return {
      owner_type: String(type),
      owner_name: requiredText(owner.name, 'Owner name', MAX_NAME_LENGTH),
      cnic: optionalText(owner.cnic, 'CNIC', MAX_SHORT_TEXT_LENGTH),
      contact: optionalText(owner.contact, 'Contact', MAX_SHORT_TEXT_LENGTH),
    };
  }
  return {
    vehicle_registration_owner: requiredText(
      owner.vehicle_registration_owner,
      'Vehicle registration number',
      MAX_SHORT_TEXT_LENGTH,
    ),
    driver_name: optionalText(owner.driver_name, 'Driver name', MAX_NAME_LENGTH),
    cnic: optionalText(owner.cnic, 'CNIC', MAX_SHORT_TEXT_LENGTH),
    contact: optionalText(owner.contact, 'Contact', MAX_SHORT_TEXT_LENGTH),
  };
}

/**
 * Checks a posted cart against the session, the markets and the catalogue.
 * Reads the database but never writes it.
 */
export function checkCart(db: Db, kind: FeeKind, body: unknown, session: SessionUser): CheckResult {
  try {
    return { ok: true, cart: checkOrThrow(db, kind, body, session) };
  } catch (error) {
    if (error instanceof CartRefused) return { ok: false, error: error.message };
    throw error;
  }
}

function checkOrThrow(db: Db, kind: FeeKind, body: unknown, session: SessionUser): CheckedCart {
  const rules = KIND_RULES[kind];
  if (!isRecord(body) || !isRecord(body.owner)) refuse('Owner details are missing');
  const owner = body.owner;

  if (Object.hasOwn(owner, 'invoice_id')) {
    refuse('Changing a stored transaction is not possible here');
  }
  const userId = wholeNumber(owner.logged_in_user);
  if (userId === null || userId !== session.userId) {
    refuse('The signed-in user does not match this session');
  }
  const marketId = wholeNumber(owner.market_name);
  if (marketId === null || db.prepare('SELECT 1 FROM markets WHERE id = ?').get(marketId) === undefined) {
    refuse('Unknown market');
  }
  const fields = checkPartyFields(kind, owner);

  let localTransNo: string | null = null;
  if (owner.local_trans_no !== undefined && owner.local_trans_no !== null && owner.local_trans_no !== '') {
    localTransNo = optionalText(owner.local_trans_no, 'Previous transaction reference', MAX_SHORT_TEXT_LENGTH);
  }

  const postedLines = body[rules.linesKey];
  if (!Array.isArray(postedLines)) refuse(`${rules.linesKey} must be a list of lines`);
  if (postedLines.length < rules.minLines || postedLines.length > rules.maxLines) {
    refuse(
      rules.minLines === rules.maxLines
        ? `A parking transaction holds exactly ${rules.minLines} vehicle`
        : `Too many lines`,
    );
  }

  const catalogue = db.prepare(rules.catalogue);
  const lines = postedLines.map((line: unknown, index: number): CheckedLine => {
    const label = `${rules.lineLabel} ${index + 1}`;
    if (!isRecord(line)) refuse(`${label} is not a record`);
    const catalogueId = wholeNumber(line.id);
    const known =
      catalogueId === null
        ? undefined
        : (catalogue.get(catalogueId) as
            | { id: number; name: string; basic_price: number; kind_field: string }
            | undefined);
    if (known === undefined) refuse(`${label}: not in the catalogue`);
    const quantity = whole(line.quantity, `${label}: quantity`);
    if (quantity < 1) refuse(`${label}: quantity must be at least 1`);
    const fee = whole(line.fee, `${label}: fee`);
    const basicPrice =
      line.basic_price === undefined ? known.basic_price : whole(line.basic_price, `${label}: basic price`);
    const extra: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(line)) {
      if (!(rules.columns as readonly string[]).includes(key)) extra[key] = value;
    }
    return {
      catalogueId: known.id,
      name: known.name,
      kindField: known.kind_field,
      quantity,
      basicPrice,
      fee,
      extra,
    };
  });

  const subtotal = whole(owner.subtotal, 'subtotal');
  const total = whole(owner.total, 'total');
  const item = whole(owner.item, 'item');
  const sum = lines.reduce((acc, line) => acc + line.fee, 0);
  if (subtotal !== sum || total !== sum) {
    refuse(`subtotal and total must both equal the sum of the line fees (${sum})`);
  }
  if (item !== lines.length) {
    refuse(`item must equal the number of lines (${lines.length})`);
  }

  return {
    kind,
    party: { userId, marketId, subtotal, total, item, localTransNo, fields },
    lines,
  };
}
