/** A market, as "getmarketdropdown.php" lists it. */
export interface MarketItem {
  id: string | number;
  market_name: string;
}

/** A user, as "getuserdropdown.php" lists it. */
export interface UserItem {
  id: string | number;
  name: string;
}

/** A kind of animal of the catalogue; other fields the server sends are carried along. */
export interface AnimalItem {
  id: string | number;
  animal_name: string;
  fee: string | number;
  basic_price: string | number;
  /** "0" for a male kind; anything else counts as female. */
  gender: string | number;
  animal_image?: string;
  [field: string]: unknown;
}

/** A kind of vehicle of the catalogue; other fields the server sends are carried along. */
export interface VehicleItem {
  id: string | number;
  vehicle_name: string;
  fee: string | number;
  basic_price?: string | number;
  vehicle_registration?: string;
  vehicle_type?: string;
  vehicle_image?: string;
  [field: string]: unknown;
}

/** The operating company, for receipt headers. */
export interface CompanyInfo {
  id: number;
  name: string;
  phone: string;
  address: string;
  /** Printed under every receipt and report; the build's address when the server has none. */
  receipt_web_address?: string;
}
