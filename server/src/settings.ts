import fs from 'node:fs';
import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isTimeZone, machineTimeZone } from './time/calendar.ts';

/** Folder of the server package (the parent of src/). */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  host: string;
  /** 0 asks the operating system for a free port. */
  port: number;
  /** Folder holding the database file; created on first start. */
  dataDir: string;
  /** postgres://... to keep the data in PostgreSQL instead of the SQLite file; '' for SQLite. */
  databaseUrl: string;
  /** Most PostgreSQL connections one server process opens. */
  databasePoolMax: number;
  /**
   * Server processes sharing the port (PostgreSQL only; SQLite keeps one): 1, a number, or from
   * WORKERS=auto the cores less one, at most 8. Each takes its share of databasePoolMax.
   */
  workers: number;
  /** Folder of the built web app served at `/`. */
  webRoot: string;
  demoAdminPassword: string;
  demoCollectorPassword: string;
  /** Extra origins allowed to call the API with credentials (development). */
  corsOrigins: string[];
  /**
   * Further host names (optionally `name:port`) the server answers for, besides the listening
   * address, the loopback names and PUBLIC_URL's host. Requests for any other Host are refused.
   */
  allowedHosts: string[];
  /** A connection that sends and receives nothing for this long is closed (ms). */
  connectionTimeoutMs: number;
  /** A request must have arrived whole (headers and body) within this time (ms). */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this time (ms). */
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold; further ones are closed at once. 0: no cap. */
  maxConnectionsPerAddress: number;
  /** Open connections of the whole process; further ones are closed at once. 0: no cap. */
  maxConnections: number;
  bodyLimitBytes: number;
  /** Largest catalogue picture accepted, in bytes after decoding. */
  pictureMaxBytes: number;
  cookieSecure: boolean;
  sessionHours: number;
  /** Failed logins for one user id within the window that lock it. */
  loginMaxFailures: number;
  loginFailureWindowMinutes: number;
  loginLockoutMinutes: number;
  /** Minutes a password reset code stays valid. */
  resetTokenMinutes: number;
  /** Wrong codes typed against one reset code after which it is void. */
  resetCodeMaxTries: number;
  /**
   * Key of the reset codes' hashes (HMAC). Empty: a random key made at each start, so that codes
   * mailed before a restart no longer work.
   */
  resetCodeSecret: string;
  /** Take protocol and client address from X-Forwarded-* (behind a reverse proxy). */
  /** Take protocol and client address from X-Forwarded-*: from any peer (true), or only from these proxy addresses. */
  trustProxy: boolean | string[];
  /** Address the server is reached at, for the picture addresses in catalogue replies; '' means the listening address. */
  publicUrl: string;
  /** Most lines one fee cart may hold. */
  cartMaxLines: number;
  /** How far back (hours) the time a phone took a cart offline (captured_at) may lie. */
  offlineMaxHours: number;
  /** How far (seconds) a phone's clock may run ahead of the server's: a captured_at further in the future is refused. */
  clockSkewSeconds: number;
  /** Minutes after its storing in which a transaction may be replaced by a changed post of its cart (`replace: true`). */
  replaceWindowMinutes: number;
  /** Live sessions one user may hold; signing in once more ends the oldest. */
  maxSessionsPerUser: number;
  /** Failed logins from one client address (any user id) within the window that lock the address. */
  loginAddressMaxFailures: number;
  /** Requests per minute and client address to each public endpoint. */
  rateLimitPublicPerMinute: number;
  /** Requests per minute and client address to login, forgotten password and reset. */
  rateLimitSignInPerMinute: number;
  /** Level of the JSON log written to stdout: fatal, error, warn, info (a line per request), debug, trace, silent. */
  logLevel: string;
  /** Largest attendance photo, in bytes once decoded. */
  attendancePhotoMaxBytes: number;
  /** Photos (attendance and sign-in together) one user may send per minute, on all instances together. */
  photosPerUserPerMinute: number;
  /** Calendar days (today included) that an inquiry without dates covers. */
  inquiryDefaultDays: number;
  /** Most rows one inquiry answers. */
  inquiryMaxRows: number;
  /**
   * The time zone of the markets' calendar days (IANA name): the day a fee or an attendance
   * counts on, per-day totals, reports, dashboards, inquiry date ranges. Instants are kept as such.
   */
  timeZone: string;
  /** smtp:// or smtps:// address of the mail server the outbox is sent through; '' keeps mail in the outbox. */
  smtpUrl: string;
  /** Sender of the mails (an address, or `Name <address>`); needed with SMTP_URL. */
  mailFrom: string;
  /** How long (hours) an outbox mail that cannot be sent is tried again before it is given up. */
  mailRetryHours: number;
  /**
   * Seed an empty database with the demo's markets, users (and their passwords) and catalogues.
   * Off: an empty database gets the company details only, and its first administrator comes from
   * `npm run admin -- create`.
   */
  demoData: boolean;
  /** Seconds between the keep-alive comments of a live board's stream (and its session checks). */
  liveHeartbeatSeconds: number;
  /** Days the live board's events are kept, for boards that reconnect. */
  liveKeepDays: number;
  /** Event-loop lag (ms, mean over a second) past which new work is turned away with 503; 0: never. */
  maxEventLoopDelayMs: number;
  /** Addresses (CIDR ranges too) that may read /metrics without the token; direct requests only. */
  metricsAllow: string[];
  /** Bearer token that opens /metrics from anywhere; '' for none. */
  metricsToken: string;
  /** A mail waiting in the outbox longer than this (minutes) makes the ready check fail; 0: not checked. */
  mailMaxWaitMinutes: number;
  /** Free space (MiB) under DATA_DIR below which the ready check fails (SQLite). */
  diskMinFreeMb: number;
}

export const DATABASE_FILE_NAME = 'fee-server.sqlite';

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) {
    throw new Error(`${name} must be a whole number, got "${raw}"`);
  }
  const value = Number(raw.trim());
  if (value < min || value > max) {
    throw new Error(`${name} must be between ${min} and ${max}, got ${value}`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

function oneOf(env: Env, name: string, fallback: string, allowed: string[]): string {
  const value = text(env, name, fallback).toLowerCase();
  if (!allowed.includes(value)) {
    throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${value}"`);
  }
  return value;
}

function list(env: Env, name: string): string[] {
  const raw = env[name];
  if (raw === undefined) return [];
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function databaseUrl(env: Env): string {
  const value = text(env, 'DATABASE_URL', '');
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  return value;
}

/** A host name, IPv4 or bracketed IPv6 address, optionally with `:port`, as a Host header carries it. */
const HOST_ENTRY = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/** WORKERS: a whole number from 1 to 64, or "auto": the cores less one, at least 1 and at most 8. */
function workers(env: Env): number {
  if ((env.WORKERS ?? '').trim().toLowerCase() === 'auto') return Math.max(1, Math.min(8, os.availableParallelism() - 1));
  return integer(env, 'WORKERS', 1, 1, 64);
}

function hosts(env: Env, name: string): string[] {
  const entries = list(env, name).map((entry) => entry.toLowerCase());
  for (const entry of entries) {
    if (!HOST_ENTRY.test(entry)) {
      throw new Error(`${name} must be a comma list of host names or host:port, got "${entry}"`);
    }
  }
  return entries;
}

function resetCodeSecret(env: Env): string {
  const value = text(env, 'RESET_CODE_SECRET', '');
  if (value !== '' && value.length < 32) {
    throw new Error('RESET_CODE_SECRET must be at least 32 characters long');
  }
  return value;
}

/** A comma list of IP addresses or CIDR ranges; `fallback` when unset. */
function addressList(env: Env, name: string, fallback: string[]): string[] {
  if (env[name] === undefined) return fallback;
  const entries = list(env, name);
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address ?? '');
    const maxBits = family === 6 ? 128 : 32;
    if (family === 0 || rest.length > 0 || (bits !== undefined && (!/^\d{1,3}$/.test(bits) || Number(bits) > maxBits))) {
      throw new Error(`${name} must be a comma list of IP addresses or CIDR ranges, got "${entry}"`);
    }
  }
  return entries;
}

function metricsToken(env: Env): string {
  const value = text(env, 'METRICS_TOKEN', '');
  if (value !== '' && value.length < 16) {
    throw new Error('METRICS_TOKEN must be at least 16 characters long');
  }
  return value;
}

/** TRUST_PROXY: true / false, or the addresses (or CIDR ranges) of the reverse proxies. */
function trustProxy(env: Env): boolean | string[] {
  const raw = text(env, 'TRUST_PROXY', 'false');
  if (/^(1|true|yes|on|0|false|no|off)$/i.test(raw)) return flag(env, 'TRUST_PROXY', false);
  const addresses = list(env, 'TRUST_PROXY');
  for (const address of addresses) {
    if (!/^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(address)) {
      throw new Error(`TRUST_PROXY must be true, false or a comma list of proxy addresses, got "${address}"`);
    }
  }
  return addresses;
}

function smtpUrl(env: Env): string {
  const value = text(env, 'SMTP_URL', '');
  if (value === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || url.hostname === '') {
    // The address may hold a password: it is not repeated in the message.
    throw new Error('SMTP_URL must be an smtp:// or smtps:// address, e.g. smtp://user:password@mail.example:587');
  }
  return value;
}

function mailFrom(env: Env, smtp: string): string {
  const value = text(env, 'MAIL_FROM', '');
  const address = '[^\\s@<>"]+@[^\\s@<>"]+\\.[^\\s@<>"]+';
  if (value !== '' && !new RegExp(`^(?:${address}|[^<>@]*\\S\\s*<${address}>)$`).test(value)) {
    throw new Error(`MAIL_FROM must be an address such as fees@company.example or "Fee server <fees@company.example>", got "${value}"`);
  }
  if (value === '' && smtp !== '') throw new Error('MAIL_FROM must be set when SMTP_URL is: the sender of the mails');
  return value;
}

function timeZone(env: Env): string {
  const value = text(env, 'TIME_ZONE', machineTimeZone());
  if (!isTimeZone(value)) {
    throw new Error(`TIME_ZONE must be a time zone name such as Asia/Karachi or UTC, got "${value}"`);
  }
  return value;
}

/**
 * The process's limit of open files (its soft limit, which Node raises to the hard limit at
 * start), from /proc on Linux; elsewhere, and when it cannot be read, `fallback`.
 */
export function openFileLimit(fallback = 16_384): number {
  try {
    const line = fs.readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    if (soft === 'unlimited') return 1_048_576;
    const value = Number(soft);
    return Number.isInteger(value) && value > 0 ? value : fallback;
  } catch {
    return fallback;
  }
}

function publicUrl(env: Env): string {
  const value = text(env, 'PUBLIC_URL', '');
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_URL must be an http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`PUBLIC_URL must be an http(s) address, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

/**
 * Reads the settings from the environment. Relative folders are resolved
 * against `cwd` (DATA_DIR, WEB_ROOT given by the operator) or against the
 * server package (the default WEB_ROOT).
 */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const dataDir = path.resolve(cwd, text(env, 'DATA_DIR', './data'));
  const webRootRaw = env.WEB_ROOT;
  const webRoot =
    webRootRaw === undefined || webRootRaw.trim() === ''
      ? path.resolve(SERVER_ROOT, '..', 'dist', 'app', 'browser')
      : path.resolve(cwd, webRootRaw.trim());

  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: integer(env, 'PORT', 8100, 0, 65535),
    dataDir,
    databaseUrl: databaseUrl(env),
    databasePoolMax: integer(env, 'DATABASE_POOL_MAX', 20, 1, 1000),
    workers: workers(env),
    webRoot,
    demoAdminPassword: text(env, 'DEMO_ADMIN_PASSWORD', 'admin123'),
    demoCollectorPassword: text(env, 'DEMO_COLLECTOR_PASSWORD', 'collector123'),
    corsOrigins: list(env, 'CORS_ORIGINS'),
    allowedHosts: hosts(env, 'ALLOWED_HOSTS'),
    connectionTimeoutMs: integer(env, 'CONNECTION_TIMEOUT_MS', 30_000, 100, 3_600_000),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 60_000, 100, 3_600_000),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000, 100, 3_600_000),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 0, 1_000_000),
    // A quarter of the open files: the rest stays for the database, its files and the logs.
    maxConnections: integer(env, 'MAX_CONNECTIONS', Math.max(64, Math.floor(openFileLimit() / 4)), 0, 10_000_000),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 2 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    pictureMaxBytes: integer(env, 'PICTURE_MAX_BYTES', 1024 * 1024, 1024, 1024 * 1024 * 1024),
    cookieSecure: flag(env, 'COOKIE_SECURE', false),
    sessionHours: integer(env, 'SESSION_HOURS', 12, 1, 24 * 30),
    loginMaxFailures: integer(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginFailureWindowMinutes: integer(env, 'LOGIN_FAILURE_WINDOW_MINUTES', 15, 1, 24 * 60),
    loginLockoutMinutes: integer(env, 'LOGIN_LOCKOUT_MINUTES', 15, 1, 24 * 60),
    resetTokenMinutes: integer(env, 'RESET_TOKEN_MINUTES', 15, 1, 60),
    resetCodeMaxTries: integer(env, 'RESET_CODE_MAX_TRIES', 5, 1, 20),
    resetCodeSecret: resetCodeSecret(env),
    trustProxy: trustProxy(env),
    publicUrl: publicUrl(env),
    cartMaxLines: integer(env, 'CART_MAX_LINES', 200, 1, 10_000),
    offlineMaxHours: integer(env, 'OFFLINE_MAX_HOURS', 72, 1, 24 * 366),
    clockSkewSeconds: integer(env, 'CLOCK_SKEW_SECONDS', 300, 0, 24 * 3600),
    replaceWindowMinutes: integer(env, 'REPLACE_WINDOW_MINUTES', 60, 0, 24 * 60),
    maxSessionsPerUser: integer(env, 'MAX_SESSIONS_PER_USER', 5, 1, 1000),
    loginAddressMaxFailures: integer(env, 'LOGIN_ADDRESS_MAX_FAILURES', 50, 1, 100_000),
    rateLimitPublicPerMinute: integer(env, 'RATE_LIMIT_PUBLIC_PER_MINUTE', 600, 1, 10_000_000),
    rateLimitSignInPerMinute: integer(env, 'RATE_LIMIT_SIGNIN_PER_MINUTE', 30, 1, 10_000_000),
    logLevel: oneOf(env, 'LOG_LEVEL', 'info', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']),
    attendancePhotoMaxBytes: integer(env, 'ATTENDANCE_PHOTO_MAX_BYTES', 1024 * 1024, 1024, 64 * 1024 * 1024),
    photosPerUserPerMinute: integer(env, 'PHOTOS_PER_USER_PER_MINUTE', 10, 1, 100_000),
    inquiryDefaultDays: integer(env, 'INQUIRY_DEFAULT_DAYS', 7, 1, 3660),
    inquiryMaxRows: integer(env, 'INQUIRY_MAX_ROWS', 5000, 1, 1_000_000),
    timeZone: timeZone(env),
    smtpUrl: smtpUrl(env),
    mailFrom: mailFrom(env, smtpUrl(env)),
    mailRetryHours: integer(env, 'MAIL_RETRY_HOURS', 24, 1, 24 * 30),
    // A database of a real deployment (PostgreSQL) never gets the demo's users and passwords unasked.
    demoData: flag(env, 'DEMO_DATA', databaseUrl(env) === ''),
    liveHeartbeatSeconds: integer(env, 'LIVE_HEARTBEAT_SECONDS', 15, 1, 3600),
    liveKeepDays: integer(env, 'LIVE_KEEP_DAYS', 2, 1, 366),
    maxEventLoopDelayMs: integer(env, 'MAX_EVENT_LOOP_DELAY_MS', 1000, 0, 600_000),
    metricsAllow: addressList(env, 'METRICS_ALLOW', ['127.0.0.0/8', '::1']),
    metricsToken: metricsToken(env),
    mailMaxWaitMinutes: integer(env, 'MAIL_MAX_WAIT_MINUTES', 15, 0, 7 * 24 * 60),
    diskMinFreeMb: integer(env, 'DISK_MIN_FREE_MB', 100, 0, 10_000_000),
  };
}
