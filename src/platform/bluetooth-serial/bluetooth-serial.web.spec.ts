/*
 * Runs the browser's Bluetooth adapter on the test environment's local store, with a recording
 * paper in place of the on-screen preview. A write needs a connection first, then goes into the
 * stored log and from there to the paper, so the tests read both ends: the JSON under the log key
 * and the lists the paper received.
 */
import { RECEIPT_PREVIEW_LOG_KEY } from '../../print/receipt-preview/receipt-preview-log';
import { PreviewPaper, RECEIPT_PREVIEW_PRINTER, WEB_PAIRED_DEVICES_KEY, WebBluetoothSerial } from './bluetooth-serial.web';

function setUp() {
  // The store outlives a single test, so it is emptied here; entries a test needs must be set
  // after setUp.
  localStorage.clear();
  const shown: string[][] = [];
  const paper: PreviewPaper = { showNewest: (documents) => void shown.push([...documents]) };
  // Passing the paper explicitly skips the default inject call, which throws outside an Angular
  // injection context.
  return { adapter: new WebBluetoothSerial(paper, localStorage), shown };
}

/**
 * A log that was never written gives null, which differs from an empty list.
 */
const storedLog = () => JSON.parse(localStorage.getItem(RECEIPT_PREVIEW_LOG_KEY) ?? 'null');

describe('WebBluetoothSerial', () => {
  it('is always on and has the one virtual printer "Receipt Preview"', async () => {
    const { adapter } = setUp();
    await expect(adapter.isEnabled()).resolves.toBe(true);
    await expect(adapter.pairedDevices()).resolves.toEqual([{ name: 'Receipt Preview', id: 'receipt-preview' }]);
  });

  // In the third row the number 7 has no id and is dropped without an error. The object in the
  // fourth parses but is no array, and the broken text in the fifth throws into the catch.
  it.each<[string, string, { name: string; id: string }[]]>([
    ['a second printer is listed after it', '[{"name":"P58","id":"AA:BB"}]', [{ name: 'P58', id: 'AA:BB' }]],
    ['an unnamed one gets an empty name', '[{"id":"AA:BB"}]', [{ name: '', id: 'AA:BB' }]],
    ['entries without an id, or with its own, are left out', '[{"name":"x"},{"name":"Again","id":"receipt-preview"},7]', []],
    ['a setting that is not a list counts as none', '{"id":"AA:BB"}', []],
    ['an unreadable setting counts as none', '[{oops', []],
  ])('lists further paired devices from the local store: %s', async (_case, stored, extra) => {
    const { adapter } = setUp();
    localStorage.setItem(WEB_PAIRED_DEVICES_KEY, stored);
    await expect(adapter.pairedDevices()).resolves.toEqual([{ ...RECEIPT_PREVIEW_PRINTER }, ...extra]);
  });

  it('treats the further devices as switched off', async () => {
    const { adapter } = setUp();
    localStorage.setItem(WEB_PAIRED_DEVICES_KEY, '[{"name":"P58","id":"AA:BB"}]');
    // Being listed does not make a device reachable: connect accepts only the id of the virtual
    // printer.
    await expect(adapter.connect('AA:BB')).rejects.toThrow();
  });

  it('keeps a written document as the raw text, newest last, and shows it', async () => {
    const { adapter, shown } = setUp();
    await adapter.connect(RECEIPT_PREVIEW_PRINTER.id);
    await adapter.write('receipt-preview', '\x1b@first\n');
    await adapter.write('receipt-preview', '\x1b@second\n');
    expect(storedLog()).toEqual(['\x1b@first\n', '\x1b@second\n']);
    expect(shown.at(-1)).toEqual(['\x1b@first\n', '\x1b@second\n']);
  });

  it('keeps only the last 20 documents', async () => {
    const { adapter } = setUp();
    await adapter.connect('receipt-preview');
    // Of 23 documents the three oldest fall out, which leaves doc 4 to doc 23.
    for (let n = 1; n <= 23; n++) {
      await adapter.write('receipt-preview', `doc ${n}\n`);
    }
    const log = storedLog();
    expect(log.length).toBe(20);
    expect([log[0], log[19]]).toEqual(['doc 4\n', 'doc 23\n']);
  });

  it('starts a fresh log over anything unreadable under the key', async () => {
    const { adapter } = setUp();
    localStorage.setItem(RECEIPT_PREVIEW_LOG_KEY, '{not json');
    await adapter.connect('receipt-preview');
    await adapter.write('receipt-preview', 'x\n');
    expect(storedLog()).toEqual(['x\n']);
  });

  it('cannot reach any other printer, and writes only while connected', async () => {
    const { adapter, shown } = setUp();
    await expect(adapter.connect('AA:BB:CC')).rejects.toThrow();
    // The refused connect added no address, and write checks for a connection before it touches
    // the log or the paper.
    await expect(adapter.write('receipt-preview', 'x\n')).rejects.toThrow();
    await adapter.connect('receipt-preview');
    await adapter.disconnect('receipt-preview');
    await expect(adapter.write('receipt-preview', 'x\n')).rejects.toThrow();
    expect(shown).toEqual([]);
    expect(localStorage.getItem(RECEIPT_PREVIEW_LOG_KEY)).toBeNull();
  });
});
