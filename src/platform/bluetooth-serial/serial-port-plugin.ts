/**
 * The Cordova plugin cordova-plugin-bluetooth-classic-serial-port as promises. Capacitor loads
 * Cordova plugins into the web view, where this one sits on `window.bluetoothClassicSerial` and
 * answers through success and failure callbacks.
 */

/** A device as the plugin lists it. */
export interface SerialPortDevice {
  name?: string | null;
  id?: string;
  address?: string;
  class?: number;
}

/** The calls of the plugin that the adapter uses. Each rejects with the plugin's error text. */
export interface SerialPortCalls {
  /** Resolves when Bluetooth is on; the plugin reports Bluetooth off as a failure. */
  isEnabled(): Promise<void>;
  /** The devices bonded with the phone. Asks for the Bluetooth permissions first where missing. */
  list(): Promise<SerialPortDevice[]>;
  /** Resolves once connected; an earlier connection to the same address is closed by the plugin. */
  connect(address: string, interfaceId: string): Promise<void>;
  write(address: string, interfaceId: string, data: Uint8Array): Promise<void>;
  disconnect(address: string, interfaceId: string): Promise<void>;
}

/** The serial port profile: the one interface an ESC/POS printer offers. */
export const SPP_UUID = '00001101-0000-1000-8000-00805F9B34FB';

type Callback<T> = (value: T) => void;

/** The callback API as the plugin's JavaScript module defines it. */
interface CordovaSerialPort {
  isEnabled(success: Callback<unknown>, failure: Callback<unknown>): void;
  list(success: Callback<SerialPortDevice[]>, failure: Callback<unknown>): void;
  connect(address: string, interfaces: string[], success: Callback<unknown>, failure: Callback<unknown>): void;
  write(address: string, interfaceId: string, data: ArrayBuffer, success: Callback<unknown>, failure: Callback<unknown>): void;
  disconnect(address: string, interfaceId: string, success: Callback<unknown>, failure: Callback<unknown>): void;
}

function asError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(typeof reason === 'string' ? reason : JSON.stringify(reason));
}

/** Settles once: the plugin keeps the connect callbacks and calls the failure one again when the link drops. */
function once<T>(start: (success: Callback<T>, failure: Callback<unknown>) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    start(
      (value) => {
        if (!settled) {
          settled = true;
          resolve(value);
        }
      },
      (reason) => {
        if (settled) {
          console.log('bluetooth =>', reason);
          return;
        }
        settled = true;
        reject(asError(reason));
      },
    );
  });
}

/** The plugin on the window, or a failure naming what is missing when it was not loaded. */
function cordovaPlugin(host: object): CordovaSerialPort {
  const plugin = (host as { bluetoothClassicSerial?: CordovaSerialPort }).bluetoothClassicSerial;
  if (!plugin) {
    throw new Error('The Bluetooth serial plugin is not loaded');
  }
  return plugin;
}

/** A fresh ArrayBuffer holding exactly the bytes (the plugin sends a view's whole buffer). */
function ownBuffer(data: Uint8Array): ArrayBuffer {
  return data.slice().buffer as ArrayBuffer;
}

export function cordovaSerialPort(host: object = globalThis): SerialPortCalls {
  const call = <T>(start: (plugin: CordovaSerialPort, success: Callback<T>, failure: Callback<unknown>) => void) =>
    once<T>((success, failure) => {
      try {
        start(cordovaPlugin(host), success, failure);
      } catch (error) {
        failure(error);
      }
    });
  return {
    isEnabled: () => call<unknown>((plugin, ok, fail) => plugin.isEnabled(ok, fail)).then(() => undefined),
    list: () => call<SerialPortDevice[]>((plugin, ok, fail) => plugin.list(ok, fail)),
    connect: (address, interfaceId) =>
      call<unknown>((plugin, ok, fail) => plugin.connect(address, [interfaceId], ok, fail)).then(() => undefined),
    write: (address, interfaceId, data) =>
      call<unknown>((plugin, ok, fail) => plugin.write(address, interfaceId, ownBuffer(data), ok, fail)).then(() => undefined),
    disconnect: (address, interfaceId) =>
      call<unknown>((plugin, ok, fail) => plugin.disconnect(address, interfaceId, ok, fail)).then(() => undefined),
  };
}
