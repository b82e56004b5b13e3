import { AnimalItem, VehicleItem } from '../data/reference-items';
import { SessionUser } from '../store/session-records';

/** The owner who brings animals in, as the owner form gives it. */
export interface OwnerInfo {
  /** Trader type: "0" Buyer, "1" Seller. */
  type: string;
  name: string;
  cnic: string;
  contact: string;
}

/** The driver of a vehicle that enters, with its registration number, as the driver form gives it. */
export interface DriverInfo {
  vehicle_registration_owner: string;
  driver_name: string;
  cnic: string;
  contact: string;
}

/** Fields written onto the party record when the collector saves. */
export interface StampedFields {
  subtotal: number;
  total: number;
  item: number;
  logged_in_user: SessionUser['logged_in_user'];
  market_name: SessionUser['market_name'];
  /** The reference of this form's previous stored transaction; `null` on the first save. */
  local_trans_no: string | null;
}

export type StampedOwner = OwnerInfo & StampedFields;
export type StampedDriver = DriverInfo & StampedFields;

/**
 * One animal line: a copy of the catalogue row (every member as received) with the line amount
 * and the quantity. `fee` is `null` when the amount gives no number (a catalogue row without a
 * numeric fee or unit fee).
 */
export interface AnimalLine {
  id: AnimalItem['id'];
  animal_name: string;
  basic_price: AnimalItem['basic_price'];
  gender: AnimalItem['gender'];
  animal_image?: string;
  fee: number | null;
  quantity: number;
  [field: string]: unknown;
}

/** The vehicle line of a parking cart: a copy of the catalogue row, quantity 1. */
export interface VehicleLine {
  id: VehicleItem['id'];
  vehicle_name: string;
  basic_price?: VehicleItem['basic_price'];
  vehicle_image?: string;
  fee: number | null;
  quantity: number;
  [field: string]: unknown;
}

/** What choosing a line in a selection dialog did to a cart: its lines after it and the toasts that say so. */
export interface LineChoice<L> {
  lines: L[];
  toasts: string[];
}

/** Body of "createcart.php". */
export interface AnimalCart {
  owner: StampedOwner;
  animal: AnimalLine[];
}

/** Body of "parking_fee_cart.php"; the driver record is named `owner` here too. */
export interface ParkingCart {
  owner: StampedDriver;
  vehicle: VehicleLine[];
}

/** What the forms read of the reply of either cart endpoint. */
export interface CartReply {
  status: string;
  owner?: Array<{ trans_ref?: unknown; [field: string]: unknown }>;
  [field: string]: unknown;
}

/** The three figures of a cart; `subTotal` and `total` are `null` when a line amount gives no number. */
export interface CartTotals {
  subTotal: number | null;
  total: number | null;
  item: number;
}

export const EMPTY_TOTALS: CartTotals = { subTotal: 0, total: 0, item: 0 };

export function emptyOwner(): OwnerInfo {
  return { type: '', name: '', cnic: '', contact: '' };
}

export function emptyDriver(): DriverInfo {
  return { vehicle_registration_owner: '', driver_name: '', cnic: '', contact: '' };
}

/** Trader type "0" is a buyer, "1" a seller. */
export const TRADER_TYPES: ReadonlyArray<{ value: string; label: string }> = [
  { value: '0', label: 'Buyer' },
  { value: '1', label: 'Seller' },
];

export function traderTypeLabel(type: string): string {
  return TRADER_TYPES.find((option) => option.value === String(type))?.label ?? '';
}

/** Male kinds have gender "0" (text or number); every other value is female. */
export function isMale(gender: unknown): boolean {
  return String(gender) === '0';
}

/** The owner form's four fields only, whatever else the record carries. */
export function ownerFormValue(owner: OwnerInfo): OwnerInfo {
  return { type: owner.type ?? '', name: owner.name ?? '', cnic: owner.cnic ?? '', contact: owner.contact ?? '' };
}

/** The driver form's four fields only, whatever else the record carries. */
export function driverFormValue(driver: DriverInfo): DriverInfo {
  return {
    vehicle_registration_owner: driver.vehicle_registration_owner ?? '',
    driver_name: driver.driver_name ?? '',
    cnic: driver.cnic ?? '',
    contact: driver.contact ?? '',
  };
}
