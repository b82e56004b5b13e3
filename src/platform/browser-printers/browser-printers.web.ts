import { PairedDevice } from '../bluetooth-serial/bluetooth-serial';
import { BrowserPrinterKind, BrowserPrinters } from './browser-printers';
import { BROWSER_PRINTER_KINDS, browserPrinterKind } from './printer-kinds';
import { PrinterTransport } from './printer-transport';
import { DeviceNavigator } from './web-devices';

/** How each kind's transport is loaded: its code is fetched the first time a printer of that kind is used. */
export type TransportLoaders = Record<BrowserPrinterKind, (nav: DeviceNavigator) => Promise<PrinterTransport>>;

const TRANSPORTS: TransportLoaders = {
  usb: (nav) => import('./usb-printer').then((m) => new m.UsbPrinterTransport(nav.usb!)),
  serial: (nav) => import('./serial-printer').then((m) => new m.SerialPrinterTransport(nav.serial!)),
  bluetooth: (nav) => import('./bluetooth-printer').then((m) => new m.BluetoothPrinterTransport(nav.bluetooth!)),
};

/** The browser's printer interfaces; a kind whose interface the browser lacks is not offered and cannot connect. */
export class WebBrowserPrinters extends BrowserPrinters {
  private readonly loaded = new Map<BrowserPrinterKind, Promise<PrinterTransport>>();

  constructor(
    private readonly nav: DeviceNavigator = navigator as unknown as DeviceNavigator,
    private readonly loaders: TransportLoaders = TRANSPORTS,
  ) {
    super();
  }

  /**
   * Also starts fetching the transports of the kinds there are (the screen that asks is the one
   * that offers them): a browser opens its chooser only within a few seconds of the tap, which a
   * transport fetched on the tap over a slow connection could miss.
   */
  async kinds(): Promise<BrowserPrinterKind[]> {
    const kinds = BROWSER_PRINTER_KINDS.filter((kind) => this.nav[kind] != null);
    for (const kind of kinds) {
      this.transport(kind).catch((error: unknown) => console.log('printer transport =>', error));
    }
    return kinds;
  }

  async choose(kind: BrowserPrinterKind): Promise<PairedDevice | undefined> {
    return (await this.transport(kind)).choose();
  }

  async isEnabled(id: string): Promise<boolean> {
    return (await this.transportOf(id)).isEnabled();
  }

  async connect(id: string): Promise<void> {
    await (await this.transportOf(id)).connect(id);
  }

  async write(id: string, text: string): Promise<void> {
    await (await this.transportOf(id)).write(id, text);
  }

  async disconnect(id: string): Promise<void> {
    await (await this.transportOf(id)).disconnect(id);
  }

  private transportOf(id: string): Promise<PrinterTransport> {
    const kind = browserPrinterKind(id);
    if (!kind) {
      return Promise.reject(new Error(`Not a browser printer: ${id}`));
    }
    return this.transport(kind);
  }

  /** One transport a kind, loaded once; a load that fails (no connection) is tried again next time. */
  private transport(kind: BrowserPrinterKind): Promise<PrinterTransport> {
    if (this.nav[kind] == null) {
      return Promise.reject(new Error(`This browser cannot reach a ${kind} printer`));
    }
    let loading = this.loaded.get(kind);
    if (!loading) {
      loading = this.loaders[kind](this.nav);
      loading.catch(() => this.loaded.delete(kind));
      this.loaded.set(kind, loading);
    }
    return loading;
  }
}
