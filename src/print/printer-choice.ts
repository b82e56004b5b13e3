/** The default printer, stored under "printer" in the native store. */
export interface PrinterChoice {
  /** The device name as the Bluetooth client lists it. */
  name: string;
  /** The device identifier (address) that a connection takes. */
  id: string;
}
