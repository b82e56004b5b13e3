import { BluetoothSerial, PairedDevice } from './bluetooth-serial';
import { cordovaSerialPort, SerialPortCalls, SPP_UUID } from './serial-port-plugin';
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

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const encoder = new TextEncoder();

/** Bluetooth classic (SPP) through the Cordova plugin cordova-plugin-bluetooth-classic-serial-port. */
export class NativeBluetoothSerial extends BluetoothSerial {
  constructor(
    private readonly plugin: SerialPortCalls = cordovaSerialPort(),
    private readonly pacing: WritePacing = DEFAULT_WRITE_PACING,
    private readonly wait: (ms: number) => Promise<void> = pause,
  ) {
    super();
  }

  /**
   * On when the plugin says so and the Bluetooth permissions are granted: the plugin asks for
   * missing ones only when it lists the bonded devices, so that list is read here too, and a
   * refusal shows up as Bluetooth off rather than as a failed connection later.
   */
  async isEnabled(): Promise<boolean> {
    try {
      await this.plugin.isEnabled();
      await this.plugin.list();
      return true;
    } catch (error) {
      console.log('bluetooth =>', error);
      return false;
    }
  }

  /** The devices bonded with the phone, whether they are switched on and in range or not. */
  async pairedDevices(): Promise<PairedDevice[]> {
    const devices = await this.plugin.list();
    return (devices ?? [])
      .map((device) => ({ name: device.name ?? '', id: device.id ?? device.address ?? '' }))
      .filter((device) => device.id !== '');
  }

  /** The plugin closes a connection left open by an earlier failed print before it connects afresh. */
  async connect(address: string): Promise<void> {
    await this.plugin.connect(address, SPP_UUID);
  }

  /** The text goes as its UTF-8 bytes (the documents are 7-bit ASCII), in paced pieces. */
  async write(address: string, text: string): Promise<void> {
    const chunks = writeChunks(text, this.pacing.chunkBytes);
    for (let index = 0; index < chunks.length; index++) {
      await this.plugin.write(address, SPP_UUID, encoder.encode(chunks[index]));
      await this.wait(index < chunks.length - 1 ? this.pacing.pauseMs : this.pacing.drainMs);
    }
  }

  async disconnect(address: string): Promise<void> {
    await this.plugin.disconnect(address, SPP_UUID);
  }
}
