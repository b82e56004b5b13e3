// The two fee cart bodies, declared once, and the checks that need the database or the
// session: the catalogue rows the lines name, the fees those rows allow, the totals, the
// signed-in user and market.
import { hash } from 'node:crypto';
import type { SessionUser } from '../auth/sessions.ts';
import type { Engine } from '../db/engine.ts';
import { OptionalText, RequiredText, Text, Type, WholeNumberValue, isCalendarDay, type Static } from '../http/schema.ts';
import type { Settings } from '../settings.ts';
import { wholeNumber } from './numbers.ts';
import { findCatalogueRows, findCatalogueRowsAt, forgetCatalogue, rememberedCatalogue, type CatalogueRow } from './store.ts';

/** Which of the two fee flows a cart belongs to. */
export type FeeKind = 'animal' | 'parking';

/** Largest quantity of one line: the receipt's quantity column holds five digits. */
export const MAX_QUANTITY = 99_999;
const NAME = 120;
const SHORT = 40;
const ADDRESS = 2048;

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

/**
 * A refusal of a cart; `catalogueLine` (from 1) names the first line that the catalogue as it
 * stands no longer holds as posted (a fee changed, the row removed), so that the phone can
 * reload its catalogue and put the line at the new price.
 */
export type CheckResult = { ok: true; cart: CheckedCart } | { ok: false; error: string; catalogueLine?: number };

/** The app's random id of a cart (crypto.randomUUID), sent beside `owner`. */
export const ClientRef = Type.String({ pattern: '^[A-Za-z0-9-]{8,64}$', errorMessage: 'must be a random id of 8 to 64 letters, digits or dashes' });

/**
 * When the phone took a cart it uploads later: an instant with its offset or Z, e.g.
 * "2026-03-10T14:05:00+05:00" (how far back it may lie is checked with the cart).
 */
export const CapturedAt = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,3})?(Z|[+-]\\d{2}:\\d{2})$',
  errorMessage: 'must be a date and time with its offset, e.g. 2026-03-10T14:05:00+05:00',
});

/** The phone's reference of a cart taken offline, e.g. "17-KQMT-42". */
export const OfflineRef = Type.String({ pattern: '^[A-Za-z0-9-]{1,40}$', errorMessage: 'must be 1 to 40 letters, digits or dashes' });

/** The members beside `owner` that a cart uploaded from the phone's queue carries. */
const uploaded = {
  client_ref: Type.Optional(ClientRef),
  captured_at: Type.Optional(CapturedAt),
  offline_ref: Type.Optional(OfflineRef),
  /**
   * The cart replaces the transaction its client_ref stored, when the phone changed the cart
   * after the reply to that post was lost (see inquiry/replacements.ts). Not part of the
   * fingerprint: the cart is the same whether or not it asks to replace.
   */
  replace: Type.Optional(Type.Boolean({ errorMessage: 'must be true or false' })),
};

const stamped = {
  subtotal: WholeNumberValue(),
  total: WholeNumberValue(),
  item: WholeNumberValue(),
  logged_in_user: WholeNumberValue(),
  market_name: WholeNumberValue(),
  local_trans_no: OptionalText(SHORT),
  /** Names a stored transaction to correct (see the correction route in routes/fees.ts). */
  invoice_id: Type.Optional(WholeNumberValue({ minimum: 1 })),
};

export const AnimalOwner = Type.Object({
  type: Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal(0), Type.Literal(1)], {
    errorMessage: 'must be "0" (buyer) or "1" (seller)',
  }),
  name: RequiredText(NAME),
  cnic: OptionalText(SHORT),
  contact: OptionalText(SHORT),
  ...stamped,
});

export const DriverOwner = Type.Object({
  vehicle_registration_owner: RequiredText(SHORT),
  driver_name: OptionalText(NAME),
  cnic: OptionalText(SHORT),
  contact: OptionalText(SHORT),
  ...stamped,
});

const lineCommon = {
  id: WholeNumberValue({ minimum: 1 }),
  fee: WholeNumberValue(),
  basic_price: Type.Optional(WholeNumberValue()),
};

export const AnimalLine = Type.Object({
  ...lineCommon,
  animal_name: OptionalText(NAME),
  gender: Type.Optional(Type.Union([Type.Null(), Text(SHORT), Type.Integer()])),
  animal_image: OptionalText(ADDRESS),
  quantity: WholeNumberValue({ minimum: 1, maximum: MAX_QUANTITY }),
});

export const VehicleLine = Type.Object({
  ...lineCommon,
  vehicle_name: OptionalText(NAME),
  vehicle_registration: OptionalText(SHORT),
  vehicle_type: OptionalText(SHORT),
  vehicle_image: OptionalText(ADDRESS),
  quantity: WholeNumberValue({ minimum: 1, maximum: 1 }),
});

/** The body of "createcart.php" (and of an animal correction, which carries `owner.invoice_id`). */
export function animalCartSchema(settings: Pick<Settings, 'cartMaxLines'>) {
  return Type.Object({
    owner: AnimalOwner,
    animal: Type.Array(AnimalLine, { maxItems: settings.cartMaxLines, errorMessage: `must be a list of at most ${settings.cartMaxLines} lines` }),
    ...uploaded,
  });
}

/** The body of "parking_fee_cart.php": one vehicle. */
export function parkingCartSchema() {
  return Type.Object({
    owner: DriverOwner,
    vehicle: Type.Array(VehicleLine, { minItems: 1, maxItems: 1, errorMessage: 'must hold exactly 1 vehicle' }),
    ...uploaded,
  });
}

export type AnimalCartBody = Static<ReturnType<typeof animalCartSchema>>;
export type ParkingCartBody = Static<ReturnType<typeof parkingCartSchema>>;
export type CartBody = AnimalCartBody | ParkingCartBody;

/** The fees the app's cart rules can give a line of `quantity` from its catalogue row. */
export function allowedLineFees(row: Pick<CatalogueRow, 'fee' | 'basic_price'>, quantity: number): number[] {
  // A new line carries the catalogue fee; any quantity change makes it quantity × unit fee
  // (minus down to 1 gives the unit fee itself).
  return quantity === 1 ? [row.fee, row.basic_price] : [quantity * row.basic_price];
}

export interface FigureLine {
  quantity: number;
  fee: number;
  basicPrice: number;
  row: Pick<CatalogueRow, 'fee' | 'basic_price'>;
  /** The stored line this one keeps unchanged (a correction): its figures stand in for the catalogue's. */
  kept?: StoredLineFigures;
}

/** What a correction compares a line it keeps with: the stored line's animal or vehicle and figures. */
export interface StoredLineFigures {
  id: number;
  quantity: number;
  basicPrice: number;
  fee: number;
}

/**
 * The fee integrity of a cart: each line's unit fee is the catalogue's (for a line that a
 * correction keeps unchanged, the one stored on it), its fee one the cart rules allow for its
 * quantity, and subtotal = total = the sum of the fees, item = the number
 * of lines. Gives the reason naming the first line or figure that is wrong, or null.
 * Shared with corrections of stored transactions.
 */
export function checkCartFigures(
  lineLabel: string,
  lines: FigureLine[],
  totals: { subtotal: number; total: number; item: number },
): string | null {
  return wrongFigure(lineLabel, lines, totals)?.reason ?? null;
}

/** checkCartFigures' reason, with the number (from 1) of the line that the catalogue refuses. */
function wrongFigure(
  lineLabel: string,
  lines: FigureLine[],
  totals: { subtotal: number; total: number; item: number },
): { reason: string; line?: number } | null {
  for (const [index, line] of lines.entries()) {
    const label = `${lineLabel} ${index + 1}`;
    if (line.kept === undefined && line.basicPrice !== line.row.basic_price) {
      return { reason: `${label}: the unit fee ${line.basicPrice} is not the catalogue's ${line.row.basic_price}`, line: index + 1 };
    }
    // A kept line may carry the fee stored on it, or what the cart rules give from its stored unit fee.
    const allowed =
      line.kept === undefined
        ? allowedLineFees(line.row, line.quantity)
        : [line.kept.fee, ...allowedLineFees({ fee: line.kept.fee, basic_price: line.kept.basicPrice }, line.quantity)];
    if (!allowed.includes(line.fee)) {
      const reason = `${label}: the fee ${line.fee} is not right for quantity ${line.quantity} (it must be ${[...new Set(allowed)].join(' or ')})`;
      return line.kept === undefined ? { reason, line: index + 1 } : { reason };
    }
  }
  const sum = lines.reduce((acc, line) => acc + line.fee, 0);
  if (totals.subtotal !== sum || totals.total !== sum) {
    return { reason: `subtotal and total must both equal the sum of the line fees (${sum})` };
  }
  if (totals.item !== lines.length) {
    return { reason: `item must equal the number of lines (${lines.length})` };
  }
  return null;
}

class CartRefused extends Error {
  constructor(
    message: string,
    readonly catalogueLine?: number,
  ) {
    super(message);
  }
}

function refuse(message: string, catalogueLine?: number): never {
  throw new CartRefused(message, catalogueLine);
}

/** The reply to a refused cart: the reason, and the catalogue line when it is one the catalogue refuses. */
export function refusalReply(refused: { error: string; catalogueLine?: number }): { status: string; data: string; catalogue_line?: number } {
  return refused.catalogueLine === undefined
    ? { status: 'error', data: refused.error }
    : { status: 'error', data: refused.error, catalogue_line: refused.catalogueLine };
}

/** Reads a whole number the schema already accepted. */
function whole(value: unknown): number {
  const n = wholeNumber(value);
  if (n === null) throw new Error(`not a whole number: ${String(value)}`);
  return n;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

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
  const posted = (body as Record<string, unknown>)[RULES[kind].linesKey] as Array<Record<string, unknown>>;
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

const RULES = {
  animal: { linesKey: 'animal', lineLabel: 'Animal line', columns: ['id', 'animal_name', 'gender', 'quantity', 'basic_price', 'fee'] },
  parking: { linesKey: 'vehicle', lineLabel: 'Vehicle line', columns: ['id', 'vehicle_name', 'vehicle_type', 'quantity', 'basic_price', 'fee'] },
} as const;

/**
 * Checks a cart body that its schema accepted against the session, the catalogue and the fee
 * rules. Reads the database but never writes it. For a correction, `stored` holds the lines of
 * the stored transaction: a posted line with the animal or vehicle, quantity and unit fee of one
 * of them (each stored line kept once) is checked against that stored line, so that a price
 * change in the catalogue since does not refuse it; an added or changed line is checked against
 * the catalogue as it stands.
 */
export async function checkCart(
  engine: Engine,
  kind: FeeKind,
  body: CartBody,
  session: SessionUser,
  stored: StoredLineFigures[] = [],
  capture?: CaptureWindow,
): Promise<CheckResult> {
  const posted = (body as Record<string, unknown>)[RULES[kind].linesKey] as Array<Record<string, unknown>>;
  const ids = posted.map((line) => wholeNumber(line.id)).filter((id): id is number => id !== null);
  try {
    const capturedAt = capture === undefined || body.captured_at === undefined ? null : capturedInstant(body.captured_at, capture);
    // A new cart on PostgreSQL is checked first against the catalogue rows in this process's
    // memory; its insert checks them again in the database. Refused by the memory, it is checked
    // against the database before the refusal is given.
    const remembered = capturedAt === null && capture !== undefined && stored.length === 0 ? rememberedCatalogue(engine, kind) : null;
    if (remembered !== null) {
      const rows = await remembered;
      try {
        const cart = checkOrThrow(rows, kind, body, session, stored);
        cart.remembered = cart.lines.map((line) => rows.get(line.catalogueId)!);
        return { ok: true, cart };
      } catch (error) {
        if (!(error instanceof CartRefused)) throw error;
        forgetCatalogue(engine, kind);
      }
    }
    // A cart taken offline is held to the prices in force when it was taken.
    const catalogue =
      capturedAt === null ? await findCatalogueRows(engine, kind, ids) : await findCatalogueRowsAt(engine, kind, ids, capturedAt);
    const cart = checkOrThrow(catalogue, kind, body, session, stored);
    cart.party.capturedAt = capturedAt;
    return { ok: true, cart };
  } catch (error) {
    if (error instanceof CartRefused) {
      return error.catalogueLine === undefined
        ? { ok: false, error: error.message }
        : { ok: false, error: error.message, catalogueLine: error.catalogueLine };
    }
    throw error;
  }
}

/** What a cart's captured_at is held to: the server's clock and the settings. */
export interface CaptureWindow {
  now: Date;
  offlineMaxHours: number;
  clockSkewSeconds: number;
}

/**
 * The instant a cart was taken, from its captured_at: refused when it lies further in the future
 * than the clock skew allows, or further back than OFFLINE_MAX_HOURS. A time ahead of the
 * server's clock within the skew counts as now (a transaction is never entered in the future).
 */
export function capturedInstant(text: string, window: CaptureWindow): Date {
  const at = Date.parse(text);
  // Date.parse rolls 30 February over into March and takes 24:00: neither is a time a phone writes.
  if (Number.isNaN(at) || !isCalendarDay(text.slice(0, 10)) || Number(text.slice(11, 13)) > 23) {
    refuse(`captured_at ${text} is not a date and time that exists`);
  }
  const now = window.now.getTime();
  if (at > now + window.clockSkewSeconds * 1000) {
    refuse(`captured_at ${text} lies in the future: the phone's clock is ahead of the server's, set it right and upload again`);
  }
  if (at < now - window.offlineMaxHours * 3_600_000) {
    refuse(`captured_at ${text} is more than ${window.offlineMaxHours} hours ago: carts taken offline must be uploaded within ${window.offlineMaxHours} hours`);
  }
  return new Date(Math.min(at, now));
}

function checkOrThrow(
  catalogue: ReadonlyMap<number, CatalogueRow>,
  kind: FeeKind,
  body: CartBody,
  session: SessionUser,
  stored: StoredLineFigures[],
): CheckedCart {
  const rules = RULES[kind];
  const owner = body.owner as Record<string, unknown>;
  const userId = whole(owner.logged_in_user);
  if (userId !== session.userId) refuse('The signed-in user does not match this session');
  const marketId = whole(owner.market_name);
  if (marketId !== session.marketId) refuse('This cart is for another market than the one signed in at');

  let fields: Record<string, string>;
  if (kind === 'animal') {
    fields = { owner_type: String(owner.type), owner_name: text(owner.name), cnic: text(owner.cnic), contact: text(owner.contact) };
    if (fields.owner_name === '') refuse('Owner name is required');
  } else {
    fields = {
      vehicle_registration_owner: text(owner.vehicle_registration_owner),
      driver_name: text(owner.driver_name),
      cnic: text(owner.cnic),
      contact: text(owner.contact),
    };
    if (fields.vehicle_registration_owner === '') refuse('Vehicle registration number is required');
  }
  const localTransNo = text(owner.local_trans_no) === '' ? null : text(owner.local_trans_no);

  const posted = (body as Record<string, unknown>)[rules.linesKey] as Array<Record<string, unknown>>;
  const figures: FigureLine[] = [];
  const unkept = [...stored];
  const lines = posted.map((line, index): CheckedLine => {
    const catalogueId = whole(line.id);
    const row = catalogue.get(catalogueId);
    if (row === undefined) refuse(`${rules.lineLabel} ${index + 1}: not in the catalogue`, index + 1);
    const quantity = whole(line.quantity);
    const fee = whole(line.fee);
    const basicPrice = line.basic_price === undefined ? row.basic_price : whole(line.basic_price);
    const keptAt = unkept.findIndex((s) => s.id === catalogueId && s.quantity === quantity && s.basicPrice === basicPrice);
    const kept = keptAt === -1 ? undefined : unkept.splice(keptAt, 1)[0];
    figures.push({ quantity, fee, basicPrice, row, ...(kept === undefined ? {} : { kept }) });
    const extra: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(line)) {
      if (!(rules.columns as readonly string[]).includes(key)) extra[key] = value;
    }
    return { catalogueId: row.id, name: row.name, kindField: row.kind_field, quantity, basicPrice, fee, extra };
  });
  const totals = { subtotal: whole(owner.subtotal), total: whole(owner.total), item: whole(owner.item) };
  const wrong = wrongFigure(rules.lineLabel, figures, totals);
  if (wrong !== null) refuse(wrong.reason, wrong.line);

  return {
    kind,
    party: {
      userId,
      marketId,
      ...(session.marketName === undefined ? {} : { marketName: session.marketName }),
      ...totals,
      localTransNo,
      clientRef: body.client_ref ?? null,
      clientFingerprint: body.client_ref === undefined ? null : cartFingerprint(kind, body),
      capturedAt: null,
      offlineRef: body.offline_ref ?? null,
      fields,
    },
    lines,
  };
}
