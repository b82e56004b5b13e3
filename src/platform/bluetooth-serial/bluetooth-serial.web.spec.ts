import { RECEIPT_PREVIEW_LOG_KEY } from '../../print/receipt-preview/receipt-preview-log';
import { PreviewPaper, RECEIPT_PREVIEW_PRINTER, WebBluetoothSerial } from './bluetooth-serial.web';

function setUp() {
  localStorage.clear();
  const shown: string[][] = [];
  const paper: PreviewPaper = { showNewest: (documents) => void shown.push([...documents]) };
  return { adapter: new WebBluetoothSerial(paper, localStorage), shown };
}

const storedLog = () => JSON.parse(localStorage.getItem(RECEIPT_PREVIEW_LOG_KEY) ?? 'null');

describe('WebBluetoothSerial', () => {
  it('is always on and has the one virtual printer "Receipt Preview"', async () => {
    const { adapter } = setUp();
    await expect(adapter.isEnabled()).resolves.toBe(true);
    await expect(adapter.pairedDevices()).resolves.toEqual([{ name: 'Receipt Preview', id: 'receipt-preview' }]);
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
    await expect(adapter.write('receipt-preview', 'x\n')).rejects.toThrow();
    await adapter.connect('receipt-preview');
    await adapter.disconnect('receipt-preview');
    await expect(adapter.write('receipt-preview', 'x\n')).rejects.toThrow();
    expect(shown).toEqual([]);
    expect(localStorage.getItem(RECEIPT_PREVIEW_LOG_KEY)).toBeNull();
  });
});
