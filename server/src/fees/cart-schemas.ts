// The two fee cart bodies, declared once: "createcart.php" (animals) and "parking_fee_cart.php"
// (one vehicle), with the members a cart uploaded from the phone's queue carries beside them.
import { OptionalText, RequiredText, Text, Type, WholeNumberValue, type Static } from '../http/schema.ts';
import type { Settings } from '../settings.ts';

/** Largest quantity of one line: the receipt's quantity column holds five digits. */
export const MAX_QUANTITY = 99_999;
const NAME = 120;
const SHORT = 40;
const ADDRESS = 2048;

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
