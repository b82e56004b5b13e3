import type { PermissionState } from '@capacitor/core';
import { BluetoothSerial as SerialPlugin, type BluetoothSerialPlugin } from '@e-is/capacitor-bluetooth-serial';
import { BluetoothSerial, PairedDevice } from './bluetooth-serial';
import { BluetoothPermissionAlias, bluetoothPermissionAliases } from './bluetooth-permission';
import { writeChunks } from './write-chunks';

/**
 * How a document travels to the printer. Cheap 58 mm printers take Bluetooth data faster than
 * they print it and have small receive buffers with no working flow control over SPP; a long
 * write sent in one go, followed at once by the disconnect, loses its end. So the text goes in
 * pieces with a pause after each, and the last pause gives the link time to hand the tail over
 * before the caller disconnects.
 */
export interface WritePacing {
  /** Largest piece, in bytes. */
  chunkBytes: number;
  /** Pause after each piece but the last, in ms. */
  pauseMs: number;
  /** Pause after the last piece, before the write counts as done, in ms. */
  drainMs: number;
}

/**
 * 256 bytes are eight full 32-column lines: one RFCOMM frame on Android's default frame size
 * (about 1000 bytes) and a fraction of the smallest receive buffers such printers have. At one
 * piece per 100 ms the app sends at most about 2.5 kB/s, a few times the print speed, so a
 * receipt (about 1 kB) goes in under half a second and a long report (about 2 kB) in under one,
 * without the printer's buffer filling up. 300 ms after the last piece is ample for it to leave
 * the phone's Bluetooth stack before the socket is closed.
 */
export const DEFAULT_WRITE_PACING: WritePacing = { chunkBytes: 256, pauseMs: 100, drainMs: 300 };

/** The plugin's methods used here, with Capacitor's permission calls that every plugin has. */
export interface SerialPluginCalls
  extends Pick<BluetoothSerialPlugin, 'isEnabled' | 'scan' | 'connect' | 'disconnect' | 'isConnected' | 'write'> {
  checkPermissions(): Promise<Partial<Record<BluetoothPermissionAlias, PermissionState>>>;
  requestPermissions(options: {
    permissions: BluetoothPermissionAlias[];
  }): Promise<Partial<Record<BluetoothPermissionAlias, PermissionState>>>;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Bluetooth classic (SPP) through @e-is/capacitor-bluetooth-serial. */
export class NativeBluetoothSerial extends BluetoothSerial {
  constructor(
    private readonly plugin: SerialPluginCalls = SerialPlugin as unknown as SerialPluginCalls,
    private readonly pacing: WritePacing = DEFAULT_WRITE_PACING,
    private readonly userAgent: string = globalThis.navigator?.userAgent ?? '',
    private readonly wait: (ms: number) => Promise<void> = pause,
  ) {
    super();
  }

  /** Asks for the Bluetooth permissions first: the plugin reports Bluetooth off without them. */
  async isEnabled(): Promise<boolean> {
    await this.askPermissions();
    const { enabled } = await this.plugin.isEnabled();
    return enabled;
  }

  /**
   * The plugin offers no list of bonded devices; its scan is a five-second discovery, which
   * finds the printers that are switched on and visible, paired ones included.
   */
  async pairedDevices(): Promise<PairedDevice[]> {
    await this.askPermissions();
    const { devices } = await this.plugin.scan();
    return (devices ?? []).map((device) => ({ name: device.name ?? '', id: device.id ?? device.address }));
  }

  /** A connection left open by an earlier failed print is closed first and made afresh. */
  async connect(address: string): Promise<void> {
    if (await this.isConnected(address)) {
      await this.plugin.disconnect({ address }).catch((error: unknown) => console.log('disconnect =>', error));
    }
    await this.plugin.connect({ address });
  }

  async write(address: string, text: string): Promise<void> {
    const chunks = writeChunks(text, this.pacing.chunkBytes);
    for (let index = 0; index < chunks.length; index++) {
      await this.plugin.write({ address, value: chunks[index] });
      await this.wait(index < chunks.length - 1 ? this.pacing.pauseMs : this.pacing.drainMs);
    }
  }

  async disconnect(address: string): Promise<void> {
    await this.plugin.disconnect({ address });
  }

  private async isConnected(address: string): Promise<boolean> {
    try {
      return (await this.plugin.isConnected({ address })).connected;
    } catch {
      return false;
    }
  }

  /** Asks for the groups not yet granted; a refusal shows up as Bluetooth off. */
  private async askPermissions(): Promise<void> {
    try {
      const states = await this.plugin.checkPermissions();
      const missing = bluetoothPermissionAliases(this.userAgent).filter((alias) => states[alias] !== 'granted');
      if (missing.length > 0) {
        await this.plugin.requestPermissions({ permissions: missing });
      }
    } catch (error) {
      console.log('bluetooth permission =>', error);
    }
  }
}
