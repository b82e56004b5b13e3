import { MarketItem } from '../data/reference-items';

/** Keys of the native store. */
export const USER_KEY = 'user';
export const LOGIN_USER_KEY = 'loginUser';
export const PRINTER_KEY = 'printer';
/** The last reference data the server gave, so that a start without a network still has it. */
export const ANIMAL_CATALOGUE_KEY = 'animalCatalogue';
export const VEHICLE_CATALOGUE_KEY = 'vehicleCatalogue';
export const COMPANY_KEY = 'companyDetails';
/**
 * The last online sign-in on this phone (`LastSignIn`): who, where, and a slow salted hash of the
 * password they gave, so that they alone may sign in again without a network.
 */
export const LAST_SIGN_IN_KEY = 'lastSignIn';

/** Keys of the local store. */
export const URL_KEY = 'url';
export const DOMAIN_KEY = 'domain';
/** The name of the chosen server ("Darvel"), for the login screen's messages. */
export const SERVER_NAME_KEY = 'serverName';
export const INTRO_KEY = 'intro';
export const LOGIN_KEY = 'login';
export const LOGIN_OPTION_KEY = 'loginOption';
export const PERMISSION_KEY = 'permission';
/** "true" while the signed-in user signed in without a network: only the fee forms work, nothing is uploaded. */
export const OFFLINE_SESSION_KEY = 'offlineSession';
/** The browser's virtual printer keeps what it printed here (customers' names and CNIC numbers among it). */
export const RECEIPT_PREVIEW_LOG_KEY = 'receipt-preview-log';

/** The value of "login" while a user is signed in on this device. */
export const LOGIN_FLAG = 'login true';

/** The signed-in user on this device, under "user". */
export interface SessionUser {
  /** The server's user id. */
  logged_in_user: string | number;
  /** The id (not the name) of the market chosen at sign-in. */
  market_name: string | number;
  /** The name of the market chosen at sign-in. */
  market: string;
  /** The user's full name. */
  user_name: string;
  /** "admin" or "local"; compared exactly. */
  role: string;
  /** Never written; read by the profile screen. */
  demo?: unknown;
}

/** The server's user record from the login reply, with the market chosen at sign-in, under "loginUser". */
export interface LoginUser {
  id: string | number;
  real_name?: string;
  role?: string;
  employee_id?: string;
  market: MarketItem;
  [field: string]: unknown;
}

/** The server's user record as the login reply gives it. */
export interface ServerUserRecord {
  id: string | number;
  real_name: string;
  role: string;
  [field: string]: unknown;
}

export function sessionUserFrom(user: ServerUserRecord, market: MarketItem): SessionUser {
  return {
    logged_in_user: user.id,
    market_name: market.id,
    market: market.market_name,
    user_name: user.real_name,
    role: user.role,
  };
}

export function loginUserFrom(user: ServerUserRecord, market: MarketItem): LoginUser {
  return { ...user, market };
}

/** The last online sign-in on this phone, under "lastSignIn". Never the password itself. */
export interface LastSignIn {
  /** The User ID as typed (trimmed). */
  login: string;
  /** The server it signed in to. */
  server: string;
  market: MarketItem;
  /** The server's user record of that sign-in. */
  user: ServerUserRecord;
  /** PBKDF2 hash of the password given (see signin/pin-hash.ts). */
  passwordHash: string;
}
