import { PairedDevice } from '../bluetooth-serial/bluetooth-serial';
import { browserPrinterIdPrefix } from './printer-kinds';
import { encodeChunks } from './encode-chunks';
import { PrinterTransport } from './printer-transport';
import { Bluetooth, BluetoothDeviceLike, GattCharacteristic, isNoChoice } from './web-devices';

/**
 * The GATT services through which Bluetooth Low Energy receipt printers take ESC/POS bytes, most
 * common first: the 18F0 service of most small 58 mm printers, the ISSC transparent UART, and two
 * more that other makers use. A page may only use services it names when asking for the device.
 */
export const BLE_PRINTER_SERVICES: readonly string[] = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '0000ff00-0000-1000-8000-00805f9b34fb',
];

/**
 * Bytes a write. One write is one attribute value: the interface takes at most 512, the printer
 * at most its link's MTU less 3. The browsers agree a larger MTU on connecting, and 100 bytes fit
 * into what these printers agree (and into the maximum of the interface).
 */
export const BLE_CHUNK_BYTES = 100;

export function bluetoothPrinterId(device: Pick<BluetoothDeviceLike, 'id'>): string {
  return `${browserPrinterIdPrefix('bluetooth')}${device.id}`;
}

export function bluetoothPrinterName(device: Pick<BluetoothDeviceLike, 'name'>): string {
  return device.name?.trim() || 'Bluetooth printer';
}

/** The first characteristic of the printer services that takes writes. */
async function writeCharacteristic(device: BluetoothDeviceLike): Promise<GattCharacteristic> {
  for (const uuid of BLE_PRINTER_SERVICES) {
    let characteristics: GattCharacteristic[];
    try {
      characteristics = await (await device.gatt!.getPrimaryService(uuid)).getCharacteristics();
    } catch {
      continue;
    }
    const writable = characteristics.find((characteristic) => characteristic.properties.write || characteristic.properties.writeWithoutResponse);
    if (writable) {
      return writable;
    }
  }
  throw new Error(`The Bluetooth device offers no printer service: ${device.name ?? device.id}`);
}

/** Receipt printers on Bluetooth Low Energy through Web Bluetooth. */
export class BluetoothPrinterTransport implements PrinterTransport {
  /** Devices chosen in this page; after a reload only `getDevices`, where the browser has it, finds them. */
  private readonly known = new Map<string, BluetoothDeviceLike>();
  private readonly open = new Map<string, { device: BluetoothDeviceLike; characteristic: GattCharacteristic }>();

  constructor(private readonly bluetooth: Bluetooth) {}

  /** Printers seldom announce their service, so the chooser lists every device nearby. */
  async choose(): Promise<PairedDevice | undefined> {
    let device: BluetoothDeviceLike;
    try {
      device = await this.bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: [...BLE_PRINTER_SERVICES] });
    } catch (error) {
      if (isNoChoice(error)) {
        return undefined;
      }
      throw error;
    }
    const id = bluetoothPrinterId(device);
    this.known.set(id, device);
    return { name: bluetoothPrinterName(device), id };
  }

  /** False when the computer or phone has no Bluetooth or has it switched off. */
  async isEnabled(): Promise<boolean> {
    return this.bluetooth.getAvailability ? this.bluetooth.getAvailability() : true;
  }

  /** Connects afresh every time, so a printer switched off and on again prints without being chosen again. */
  async connect(id: string): Promise<void> {
    await this.disconnect(id).catch(() => undefined);
    const device = await this.find(id);
    if (!device?.gatt) {
      throw new Error(`The Bluetooth printer is not known to this browser: ${id}`);
    }
    await device.gatt.connect();
    try {
      this.open.set(id, { device, characteristic: await writeCharacteristic(device) });
    } catch (error) {
      device.gatt.disconnect();
      throw error;
    }
  }

  /** Acknowledged writes where the printer offers them, so that each piece is known to have arrived. */
  async write(id: string, text: string): Promise<void> {
    const printer = this.open.get(id);
    if (!printer) {
      throw new Error(`Not connected: ${id}`);
    }
    const { characteristic } = printer;
    for (const chunk of encodeChunks(text, BLE_CHUNK_BYTES)) {
      if (characteristic.properties.write) {
        await characteristic.writeValueWithResponse(chunk);
      } else {
        await characteristic.writeValueWithoutResponse(chunk);
      }
    }
  }

  async disconnect(id: string): Promise<void> {
    const printer = this.open.get(id);
    if (!printer) {
      return;
    }
    this.open.delete(id);
    printer.device.gatt?.disconnect();
  }

  private async find(id: string): Promise<BluetoothDeviceLike | undefined> {
    const known = this.known.get(id);
    if (known) {
      return known;
    }
    const granted = (await this.bluetooth.getDevices?.()) ?? [];
    const device = granted.find((candidate) => bluetoothPrinterId(candidate) === id);
    if (device) {
      this.known.set(id, device);
    }
    return device;
  }
}
