import { PrinterTransport } from './printer-transport';
import { TransportLoaders, WebBrowserPrinters } from './browser-printers.web';
import { DeviceNavigator } from './web-devices';

/** Loaders that count their loads and give transports recording their calls; `failNext` makes one load fail. */
function loaders() {
  // Filled before a load can fail, so it counts attempts, not successes.
  const loads: string[] = [];
  const calls: string[] = [];
  let failNext = false;
  const make = (kind: 'usb' | 'serial' | 'bluetooth') => async (): Promise<PrinterTransport> => {
    loads.push(kind);
    if (failNext) {
      // Cleared before throwing, so just one load fails, whichever kind comes next.
      failNext = false;
      throw new Error('chunk not fetched');
    }
    return {
      choose: async () => ({ name: kind, id: `${kind}-chosen` }),
      // Only the Bluetooth transport answers false, which shows that an `isEnabled` call reached
      // it.
      isEnabled: async () => kind !== 'bluetooth',
      connect: async (id) => void calls.push(`${kind} connect ${id}`),
      write: async (id, text) => void calls.push(`${kind} write ${id} ${text}`),
      disconnect: async (id) => void calls.push(`${kind} disconnect ${id}`),
    };
  };
  const table: TransportLoaders = { usb: make('usb'), serial: make('serial'), bluetooth: make('bluetooth') };
  return { table, loads, calls, failOnce: () => (failNext = true) };
}

/**
 * Empty objects are enough: the kinds are found by a null check, and these loaders ignore the
 * navigator.
 */
const everything: DeviceNavigator = { usb: {} as never, serial: {} as never, bluetooth: {} as never };

describe('WebBrowserPrinters', () => {
  it.each<[string, DeviceNavigator, string[]]>([
    ['a desktop Chromium has all three', everything, ['usb', 'serial', 'bluetooth']],
    ['a phone Chromium has no serial ports', { usb: {} as never, bluetooth: {} as never }, ['usb', 'bluetooth']],
    ['another browser has none', {}, []],
  ])('offers only the kinds whose interface the browser has: %s', async (_case, nav, kinds) => {
    await expect(new WebBrowserPrinters(nav, loaders().table).kinds()).resolves.toEqual(kinds);
  });

  it('loads nothing until used; then each kind\'s transport once, and sends each printer to its own', async () => {
    const { table, loads, calls } = loaders();
    const printers = new WebBrowserPrinters({ usb: {} as never, bluetooth: {} as never }, table);
    expect(loads).toEqual([]);
    await printers.connect('usb:0416:5011:A1');
    await printers.write('usb:0416:5011:A1', 'x');
    await expect(printers.isEnabled('ble:abc')).resolves.toBe(false);
    await printers.disconnect('ble:abc');
    // Four calls but two loads, since the promise of the first load is kept for its kind.
    expect(loads).toEqual(['usb', 'bluetooth']);
    expect(calls).toEqual(['usb connect usb:0416:5011:A1', 'usb write usb:0416:5011:A1 x', 'bluetooth disconnect ble:abc']);
  });

  it('a transport that could not be fetched is fetched again by the next call', async () => {
    const { table, loads, failOnce } = loaders();
    const printers = new WebBrowserPrinters(everything, table);
    failOnce();
    // The rejected promise must leave the cache before the next call, or the second `choose` would
    // get the same failure.
    await expect(printers.choose('serial')).rejects.toThrow('chunk not fetched');
    await expect(printers.choose('serial')).resolves.toEqual({ name: 'serial', id: 'serial-chosen' });
    expect(loads).toEqual(['serial', 'serial']);
  });

  it.each([
    ['a printer of a kind this browser lacks', 'serial:usb-0403-6001:0'],
    ['an address that names no browser printer', 'AA:BB:CC'],
  ])('fails to connect to %s and loads nothing', async (_case, id) => {
    const { table, loads } = loaders();
    // 'serial:' is a known prefix but the navigator has no `serial`; 'AA:BB:CC' matches no prefix.
    // Both reject before a loader is called.
    await expect(new WebBrowserPrinters({ usb: {} as never }, table).connect(id)).rejects.toThrow();
    expect(loads).toEqual([]);
  });
});
