/** A device paired with the phone, as the Bluetooth client lists it. */
export interface PairedDevice {
  name: string;
  /** The address a connection takes. */
  id: string;
}

/**
 * Classic Bluetooth serial-port (SPP) client: the receipt printer is reached through it.
 * Every operation reports failure by rejecting.
 */
export abstract class BluetoothSerial {
  /** True when Bluetooth is switched on (and, where the platform asks, permitted). */
  abstract isEnabled(): Promise<boolean>;
  abstract pairedDevices(): Promise<PairedDevice[]>;
  /** Resolves once connected to the device at `address`. */
  abstract connect(address: string): Promise<void>;
  /** Writes the whole text to the connected device; resolves when all of it has been handed over. */
  abstract write(address: string, text: string): Promise<void>;
  abstract disconnect(address: string): Promise<void>;
}
