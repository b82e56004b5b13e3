/**
 * The parts of the browsers' device interfaces (WebUSB, Web Serial, Web Bluetooth) that the
 * printer transports use, as those interfaces define them. Declared here because TypeScript's own
 * library does not carry them yet; the tests' fake devices implement the same shapes.
 */

export interface UsbEndpoint {
  endpointNumber: number;
  direction: 'in' | 'out';
  type: 'bulk' | 'interrupt' | 'isochronous';
  packetSize: number;
}

export interface UsbAlternateInterface {
  interfaceClass: number;
  endpoints: UsbEndpoint[];
}

export interface UsbInterface {
  interfaceNumber: number;
  /** The alternate setting in use. */
  alternate: UsbAlternateInterface;
  claimed: boolean;
}

export interface UsbConfiguration {
  configurationValue: number;
  interfaces: UsbInterface[];
}

export interface UsbOutTransferResult {
  bytesWritten: number;
  status: 'ok' | 'stall' | 'babble';
}

export interface UsbDevice {
  vendorId: number;
  productId: number;
  serialNumber?: string | null;
  productName?: string | null;
  manufacturerName?: string | null;
  opened: boolean;
  configuration: UsbConfiguration | null;
  configurations: UsbConfiguration[];
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(interfaceNumber: number): Promise<void>;
  releaseInterface(interfaceNumber: number): Promise<void>;
  transferOut(endpointNumber: number, data: BufferSource): Promise<UsbOutTransferResult>;
  clearHalt(direction: 'in' | 'out', endpointNumber: number): Promise<void>;
}

export interface UsbDeviceFilter {
  vendorId?: number;
  productId?: number;
  classCode?: number;
}

export interface Usb {
  getDevices(): Promise<UsbDevice[]>;
  requestDevice(options: { filters: UsbDeviceFilter[] }): Promise<UsbDevice>;
}

export interface SerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}

export interface SerialPortLike {
  getInfo(): SerialPortInfo;
  open(options: { baudRate: number; bufferSize?: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
}

export interface Serial {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: { filters?: SerialPortInfo[]; allowedBluetoothServiceClassIds?: (number | string)[] }): Promise<SerialPortLike>;
}

export interface GattCharacteristic {
  uuid: string;
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse(data: BufferSource): Promise<void>;
  writeValueWithoutResponse(data: BufferSource): Promise<void>;
}

export interface GattService {
  uuid: string;
  getCharacteristics(): Promise<GattCharacteristic[]>;
}

export interface GattServer {
  connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<GattService>;
}

export interface BluetoothDeviceLike {
  id: string;
  name?: string | null;
  gatt?: GattServer;
}

export interface BluetoothRequestOptions {
  filters?: { services?: string[]; name?: string; namePrefix?: string }[];
  acceptAllDevices?: boolean;
  optionalServices?: string[];
}

export interface Bluetooth {
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<BluetoothDeviceLike[]>;
  requestDevice(options: BluetoothRequestOptions): Promise<BluetoothDeviceLike>;
}

/** The navigator as the transports see it: each interface is there only where the browser has it. */
export interface DeviceNavigator {
  usb?: Usb;
  serial?: Serial;
  bluetooth?: Bluetooth;
}

/** A chooser closed without a choice rejects with a NotFoundError in all three interfaces. */
export function isNoChoice(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotFoundError';
}
