import { TestBed } from '@angular/core/testing';
import { BluetoothSerial, PairedDevice } from '../platform/bluetooth-serial/bluetooth-serial';
import { MessageService } from '../ui/message.service';
import { PrinterService } from './printer.service';

/** A Bluetooth client scripted per test; every call is written to the shared event list. */
class FakeBluetooth extends BluetoothSerial {
  enabled: boolean | Error = true;
  devices: PairedDevice[] | Error = [{ name: 'P58', id: 'AA:BB' }];
  connectError: Error | undefined;
  writeError: Error | undefined;

  constructor(private readonly events: string[]) {
    super();
  }

  async isEnabled(): Promise<boolean> {
    this.events.push('isEnabled');
    if (this.enabled instanceof Error) {
      throw this.enabled;
    }
    return this.enabled;
  }

  async pairedDevices(): Promise<PairedDevice[]> {
    if (this.devices instanceof Error) {
      throw this.devices;
    }
    return this.devices;
  }

  async connect(address: string): Promise<void> {
    this.events.push(`connect ${address}`);
    if (this.connectError) {
      throw this.connectError;
    }
  }

  async write(address: string, text: string): Promise<void> {
    this.events.push(`write ${address} ${JSON.stringify(text)}`);
    if (this.writeError) {
      throw this.writeError;
    }
  }

  async disconnect(address: string): Promise<void> {
    this.events.push(`disconnect ${address}`);
  }
}

function setUp() {
  const events: string[] = [];
  const bluetooth = new FakeBluetooth(events);
  const messages = { toastShow: async (message: string) => void events.push(`toast ${message}`) };
  TestBed.configureTestingModule({
    providers: [
      { provide: BluetoothSerial, useValue: bluetooth },
      { provide: MessageService, useValue: messages },
    ],
  });
  return { printer: TestBed.inject(PrinterService), bluetooth, events };
}

describe('PrinterService', () => {
  describe('sendToReportBluetoothPrinter', () => {
    it('with Bluetooth off gives exactly one toast and false, and attempts no connection', async () => {
      const { printer, bluetooth, events } = setUp();
      bluetooth.enabled = false;
      await printer.sendToReportBluetoothPrinter('AA:BB', 'text', (ok) => events.push(`callback ${ok}`));
      expect(events).toEqual(['isEnabled', 'toast Please Enable Bluetooth', 'callback false']);
    });

    it('treats a failing Bluetooth test as Bluetooth off', async () => {
      const { printer, bluetooth, events } = setUp();
      bluetooth.enabled = new Error('permission denied');
      await printer.sendToReportBluetoothPrinter('AA:BB', 'text', (ok) => events.push(`callback ${ok}`));
      expect(events).toEqual(['isEnabled', 'toast Please Enable Bluetooth', 'callback false']);
    });

    it('on success writes the whole text once, then answers true, then toasts, then disconnects', async () => {
      const { printer, events } = setUp();
      await printer.sendToReportBluetoothPrinter('AA:BB', 'a\nb\n', (ok) => events.push(`callback ${ok}`));
      expect(events).toEqual([
        'isEnabled',
        'connect AA:BB',
        'write AA:BB "a\\nb\\n"',
        'callback true',
        'toast Print Sent',
        'disconnect AA:BB',
      ]);
    });

    it('without a callback still toasts and disconnects', async () => {
      const { printer, events } = setUp();
      await printer.sendToReportBluetoothPrinter('AA:BB', 'r');
      expect(events.slice(-2)).toEqual(['toast Print Sent', 'disconnect AA:BB']);
    });

    it('a callback that throws does not stop the toast and the disconnect', async () => {
      const { printer, events } = setUp();
      await printer.sendToReportBluetoothPrinter('AA:BB', 'r', () => {
        throw new Error('caller bug');
      });
      expect(events.slice(-2)).toEqual(['toast Print Sent', 'disconnect AA:BB']);
    });

    it('when the connection fails says so, answers false and writes nothing', async () => {
      const { printer, bluetooth, events } = setUp();
      bluetooth.connectError = new Error('out of range');
      await printer.sendToReportBluetoothPrinter('AA:BB', 'r', (ok) => events.push(`callback ${ok}`));
      expect(events).toEqual(['isEnabled', 'connect AA:BB', 'toast Unable To Connect To Device', 'callback false']);
    });

    it('when the write fails says so, answers false and keeps the connection until the next print', async () => {
      const { printer, bluetooth, events } = setUp();
      bluetooth.writeError = new Error('broken pipe');
      await printer.sendToReportBluetoothPrinter('AA:BB', 'r', (ok) => events.push(`callback ${ok}`));
      expect(events).toEqual(['isEnabled', 'connect AA:BB', 'write AA:BB "r"', 'toast Print Not Sent', 'callback false']);

      bluetooth.writeError = undefined;
      events.length = 0;
      await printer.sendToReportBluetoothPrinter('AA:BB', 's');
      expect(events).toEqual(['isEnabled', 'connect AA:BB', 'write AA:BB "s"', 'toast Print Sent', 'disconnect AA:BB']);
    });

    it('never rejects, whatever fails', async () => {
      const { printer, bluetooth } = setUp();
      bluetooth.connectError = new Error('x');
      await expect(printer.sendToReportBluetoothPrinter('AA:BB', 'r')).resolves.toBeUndefined();
    });
  });

  describe('the single operations', () => {
    it('OnOffBluetooth resolves when on and rejects when off', async () => {
      const { printer, bluetooth } = setUp();
      await expect(printer.OnOffBluetooth()).resolves.toBeUndefined();
      bluetooth.enabled = false;
      await expect(printer.OnOffBluetooth()).rejects.toThrow();
    });

    it('searchBluetoothPrinter reports the paired devices or the failure', async () => {
      const { printer, bluetooth } = setUp();
      await expect(printer.searchBluetoothPrinter()).resolves.toEqual([{ name: 'P58', id: 'AA:BB' }]);
      bluetooth.devices = new Error('scan failed');
      await expect(printer.searchBluetoothPrinter()).rejects.toThrow('scan failed');
    });

    it('disconnectBluetoothPrinter closes the connection made last, and nothing when there is none', async () => {
      const { printer, events } = setUp();
      await printer.disconnectBluetoothPrinter();
      expect(events).toEqual([]);
      await printer.connectToBluetoothPrinter('CC:DD');
      await printer.disconnectBluetoothPrinter();
      await printer.disconnectBluetoothPrinter();
      expect(events).toEqual(['connect CC:DD', 'disconnect CC:DD']);
    });
  });
});
