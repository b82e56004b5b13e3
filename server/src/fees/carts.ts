// The checks of a fee cart that need the database or the session: the catalogue rows the lines
// name, the fees those rows allow, the totals, the signed-in user and market, and when a cart
// taken offline may be uploaded.
import type { SessionUser } from '../auth/sessions.ts';
import type { Engine } from '../db/engine.ts';
import { isCalendarDay } from '../http/schema.ts';
import { wrongFigure, type FigureLine, type StoredLineFigures } from './cart-figures.ts';
import type { CartBody } from './cart-schemas.ts';
import type { CatalogueRow, CheckedCart, CheckedLine, FeeKind } from './cart-types.ts';
import { findCatalogueRows, findCatalogueRowsAt, forgetCatalogue, rememberedCatalogue } from './catalogue-memory.ts';
import { cartFingerprint } from './client-refs.ts';
import { wholeNumber } from './numbers.ts';
import { postedLines, RULES, text, whole } from './posted-cart.ts';

/** Which of the two fee flows a cart belongs to (declared with the checked cart). */
export type { FeeKind } from './cart-types.ts';

/**
 * A refusal of a cart; `catalogueLine` (from 1) names the first line that the catalogue as it
 * stands no longer holds as posted (a fee changed, the row removed), so that the phone can
 * reload its catalogue and put the line at the new price.
 */
export type CheckResult = { ok: true; cart: CheckedCart } | { ok: false; error: string; catalogueLine?: number };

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
  const posted = postedLines(kind, body);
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

  const posted = postedLines(kind, body);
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
