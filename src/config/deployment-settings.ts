import { InjectionToken } from '@angular/core';
import { isNativePlatform } from '../platform/platform-kind';

/** One entry of the built-in server list: a display name and a base address without a trailing "/". */
export interface ServerEntry {
  Name: string;
  Url: string;
}

/** Everything that differs between deployments of the app. */
export interface DeploymentSettings {
  /** The server list, in the order the server choice shows it: APP_SERVERS of the build, else the built-in one. */
  servers: ServerEntry[];
  /**
   * Printed under every receipt and report while the fee server's company details give no
   * receipt web address of their own (an administrator sets that under Setup, "Company"). The
   * company's name, address and phone come from the fee server, for receipts and reports alike.
   */
  receiptWebAddress: string;
  /**
   * Offline capture: when a fee cart cannot reach the server at all (no reply), the "No
   * Internet!!" alert offers "Save Offline", which keeps the cart in the phone's queue, prints an
   * offline receipt and uploads the cart once the connection is back. Set to false for a
   * deployment that must only take fees the server has stored; the alert then has "OK" alone.
   */
  offlineCapture: boolean;
  /**
   * While a user is signed in, the animal and vehicle catalogues are loaded again this often
   * (minutes), besides when the app comes back to the foreground and when a save is refused for
   * a price, so that the tiles, dialogs and new lines follow the fees the server holds.
   */
  catalogueRefreshMinutes: number;
  /** Longest wait for the printer to connect (seconds); past it the print ends "Unable To Connect To Device". */
  printConnectSeconds: number;
  /** Longest time one document may take to reach the printer (seconds); past it the print ends "Print Not Sent". */
  printSendSeconds: number;
}

/**
 * The server list the build was given: `npm run build` reads APP_SERVERS (a JSON list of
 * {"Name", "Url"}), checks it and puts it here as JSON text; unset in other builds.
 */
declare const APP_SERVERS: string | undefined;

/**
 * A server list as JSON text: every entry with a name and an http(s) base address, the address
 * without its trailing "/"; null for anything else (the built-in list is used then).
 */
export function parseServerList(text: string | undefined | null): ServerEntry[] | null {
  if (!text) return null;
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(list) || list.length === 0) return null;
  const servers: ServerEntry[] = [];
  for (const entry of list) {
    const name = typeof entry?.Name === 'string' ? entry.Name.trim() : '';
    const url = typeof entry?.Url === 'string' ? entry.Url.trim().replace(/\/+$/, '') : '';
    if (!name || !/^https?:\/\/[^/\s]+/.test(url)) return null;
    servers.push({ Name: name, Url: url });
  }
  return servers;
}

/** The list the build put in, if any. */
function builtServerList(): ServerEntry[] | null {
  return parseServerList(typeof APP_SERVERS === 'undefined' ? undefined : APP_SERVERS);
}

/** Base address of the live deployment of the fee server. */
const LIVE_SERVER_URL = 'https://fees.darvel.example/api';
/** Base address of the demonstration server as a phone reaches it. */
const DEMO_SERVER_URL = 'https://demo.darvel.example/api';

/**
 * In a browser the demonstration server is the reference server that serves the page itself,
 * so its address is the page's own origin followed by "/api".
 */
export function demoServerUrl(native: boolean = isNativePlatform(), origin: string = globalThis.location?.origin ?? ''): string {
  return native || !origin ? DEMO_SERVER_URL : `${origin}/api`;
}

export function deploymentSettings(): DeploymentSettings {
  return {
    servers: builtServerList() ?? [
      { Name: 'Darvel', Url: LIVE_SERVER_URL },
      { Name: 'Demo', Url: demoServerUrl() },
    ],
    receiptWebAddress: 'www.orvalen.example',
    offlineCapture: true,
    catalogueRefreshMinutes: 10,
    printConnectSeconds: 15,
    printSendSeconds: 30,
  };
}

export const DEPLOYMENT_SETTINGS = new InjectionToken<DeploymentSettings>('DEPLOYMENT_SETTINGS', {
  providedIn: 'root',
  factory: deploymentSettings,
});
