/*
 * Drives the native Bluetooth adapter against a fake plugin, and the promise wrapper around the
 * Cordova plugin against small hand-made hosts. In the adapter tests the fake and the injected
 * wait write into one shared list, so the order of plugin calls and pauses can be compared without
 * real time passing.
 */
import { NativeBluetoothSerial, WritePacing } from './bluetooth-serial.native';
import { cordovaSerialPort, SerialPortCalls, SerialPortDevice, SPP_UUID } from './serial-port-plugin';

/**
 * Four bytes split a ten-letter text into three pieces, and the two different pauses tell the gap
 * between pieces from the final drain.
 */
const PACING: WritePacing = { chunkBytes: 4, pauseMs: 100, drainMs: 300 };
const decode = (data: Uint8Array) => new TextDecoder().decode(data);

/** The plugin as far as the adapter uses it; every call lands in `calls`. */
function fakePlugin(calls: string[]) {
  // The methods read their settings through this variable when they are called, so a property
  // changed after setUp still takes effect.
  const plugin = {
    enabled: true,
    permitted: true,
    bonded: [
      { name: 'P58', id: 'AA:BB', address: 'AA:BB', class: 1664 },
      { id: 'CC:DD', address: 'CC:DD' },
      { name: 'Odd', address: 'EE:FF' },
    ] as SerialPortDevice[],
    failWriteAt: -1,
    writes: 0,
    connectError: '',
    async isEnabled() {
      // Logged before the check, so a refused call shows in the list too; write logs only after
      // its check.
      calls.push('isEnabled');
      if (!plugin.enabled) {
        throw new Error('Bluetooth is disabled.');
      }
    },
    async list() {
      calls.push('list');
      if (!plugin.permitted) {
        throw new Error('Bluetooth Connect permission not granted.');
      }
      return plugin.bonded;
    },
    async connect(address: string, interfaceId: string) {
      calls.push(`connect ${address} ${interfaceId}`);
      if (plugin.connectError) {
        throw new Error(plugin.connectError);
      }
    },
    async disconnect(address: string, interfaceId: string) {
      calls.push(`disconnect ${address} ${interfaceId}`);
    },
    async write(_address: string, _interfaceId: string, data: Uint8Array) {
      // The counter is compared before it grows, so failWriteAt is a zero-based index and -1 never
      // matches.
      if (plugin.writes++ === plugin.failWriteAt) {
        throw new Error('No Interface');
      }
      calls.push(`write ${JSON.stringify(decode(data))}`);
    },
  };
  return plugin;
}

function setUp() {
  const calls: string[] = [];
  const plugin = fakePlugin(calls);
  // Records the pause and resolves at once; void drops the length that push returns, which keeps
  // the type Promise<void>.
  const wait = async (ms: number) => void calls.push(`wait ${ms}`);
  const adapter = new NativeBluetoothSerial(plugin as SerialPortCalls, PACING, wait);
  return { adapter, plugin, calls };
}

describe('NativeBluetoothSerial', () => {
  it.each<[string, boolean, boolean, boolean, string[]]>([
    ['on and permitted', true, true, true, ['isEnabled', 'list']],
    ['switched off: the permission list is not even asked', false, true, false, ['isEnabled']],
    ['permissions refused', true, false, false, ['isEnabled', 'list']],
  ])('Bluetooth %s', async (_case, enabled, permitted, expected, expectedCalls) => {
    const { adapter, plugin, calls } = setUp();
    // Changes the object the adapter already holds; a new fake would not reach it.
    Object.assign(plugin, { enabled, permitted });
    await expect(adapter.isEnabled()).resolves.toBe(expected);
    expect(calls).toEqual(expectedCalls);
  });

  it('lists the bonded devices with name and address, an unnamed one with an empty name, none without an address', async () => {
    const { adapter, plugin } = setUp();
    // With neither id nor address, this entry ends up with an empty id and is filtered out, while
    // Odd has only an address, which then serves as its id.
    plugin.bonded = [...plugin.bonded, { name: 'Broken' }];
    await expect(adapter.pairedDevices()).resolves.toEqual([
      { name: 'P58', id: 'AA:BB' },
      { name: '', id: 'CC:DD' },
      { name: 'Odd', id: 'EE:FF' },
    ]);
  });

  it('passes a failed listing on', async () => {
    const { adapter, plugin } = setUp();
    plugin.permitted = false;
    // pairedDevices has no catch, whereas isEnabled turns the same rejection into false.
    await expect(adapter.pairedDevices()).rejects.toThrow('permission not granted');
  });

  it('writes a long document in pieces, pausing after each and longer after the last', async () => {
    const { adapter, calls } = setUp();
    await adapter.write('AA:BB', 'abcdefghij');
    // Ten bytes at four per piece give 4, 4 and 2; the first two are followed by pauseMs, the last
    // by drainMs.
    expect(calls).toEqual(['write "abcd"', 'wait 100', 'write "efgh"', 'wait 100', 'write "ij"', 'wait 300']);
  });

  it('fails the whole write when one piece fails, sending nothing after it', async () => {
    const { adapter, plugin, calls } = setUp();
    // Index 1 is the second piece, "efgh". Its rejection leaves the loop, so neither its pause nor
    // "ij" follows, but the piece already written is not taken back.
    plugin.failWriteAt = 1;
    await expect(adapter.write('AA:BB', 'abcdefghij')).rejects.toThrow('No Interface');
    expect(calls).toEqual(['write "abcd"', 'wait 100']);
  });

  it('connects and disconnects over the serial port profile, and passes a failed connection on', async () => {
    const { adapter, plugin, calls } = setUp();
    await adapter.connect('AA:BB');
    await adapter.disconnect('AA:BB');
    expect(calls).toEqual([`connect AA:BB ${SPP_UUID}`, `disconnect AA:BB ${SPP_UUID}`]);
    plugin.connectError = 'Unable to connect to device';
    await expect(adapter.connect('AA:BB')).rejects.toThrow('Unable to connect');
  });
});

describe('cordovaSerialPort', () => {
  type Callback = (value?: unknown) => void;

  it('settles a connection once: a later drop of the link does not undo it', async () => {
    // Keeps the failure callback handed to connect, so the test can call it after the success, as
    // a dropped link would.
    let fail: Callback = () => undefined;
    const host = {
      bluetoothClassicSerial: {
        connect(_address: string, _interfaces: string[], success: Callback, failure: Callback) {
          fail = failure;
          success();
        },
      },
    };
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(cordovaSerialPort(host).connect('AA:BB', SPP_UUID)).resolves.toBeUndefined();
    // The promise is already settled, so the wrapper logs this reason instead of rejecting.
    fail('Device connection was lost');
    expect(log).toHaveBeenCalledWith('bluetooth =>', 'Device connection was lost');
    log.mockRestore();
  });

  it('turns the plugin error text into a rejection, and a missing plugin into one too', async () => {
    const host = {
      bluetoothClassicSerial: {
        isEnabled: (_success: Callback, failure: Callback) => failure('Bluetooth is disabled.'),
      },
    };
    await expect(cordovaSerialPort(host).isEnabled()).rejects.toThrow('Bluetooth is disabled.');
    // The lookup of the plugin throws inside the wrapper, which passes the error to the failure
    // callback; the caller sees a rejection, not a synchronous throw.
    await expect(cordovaSerialPort({}).list()).rejects.toThrow('not loaded');
  });

  it('hands the write exactly the bytes of the piece, even from a view into a larger buffer', async () => {
    let sent: ArrayBuffer | undefined;
    const host = {
      bluetoothClassicSerial: {
        write(_address: string, _interfaceId: string, data: ArrayBuffer, success: Callback) {
          sent = data;
          success();
        },
      },
    };
    const whole = new TextEncoder().encode('xxabcdyy');
    // The view shares the eight-byte buffer of "xxabcdyy". The wrapper copies the view first;
    // handing over its buffer directly would deliver all eight bytes.
    await cordovaSerialPort(host).write('AA:BB', SPP_UUID, whole.subarray(2, 6));
    expect(new TextDecoder().decode(sent)).toBe('abcd');
  });
});
