import { NativeBluetoothSerial, SerialPluginCalls, WritePacing } from './bluetooth-serial.native';

const ANDROID_14 = 'Mozilla/5.0 (Linux; Android 14; Pixel 7; wv)';
const PACING: WritePacing = { chunkBytes: 4, pauseMs: 100, drainMs: 300 };

/** The plugin as far as the adapter uses it; every call lands in `calls`. */
function fakePlugin(calls: string[]) {
  const plugin = {
    permissions: { 'bluetooth-31': 'prompt' } as Record<string, string>,
    enabled: true,
    connected: false,
    failWriteAt: -1,
    writes: 0,
    async checkPermissions() {
      calls.push('checkPermissions');
      return { ...plugin.permissions };
    },
    async requestPermissions(options: { permissions: string[] }) {
      calls.push(`requestPermissions ${options.permissions.join(',')}`);
      options.permissions.forEach((alias) => (plugin.permissions[alias] = 'granted'));
      return { ...plugin.permissions };
    },
    async isEnabled() {
      calls.push('isEnabled');
      return { enabled: plugin.enabled };
    },
    async scan() {
      calls.push('scan');
      return { devices: [{ name: 'P58', id: 'AA:BB', address: 'AA:BB' }, { id: 'CC:DD', address: 'CC:DD' }] };
    },
    async isConnected(options: { address: string }) {
      calls.push(`isConnected ${options.address}`);
      return { connected: plugin.connected };
    },
    async connect(options: { address: string }) {
      calls.push(`connect ${options.address}`);
      plugin.connected = true;
    },
    async disconnect(options: { address: string }) {
      calls.push(`disconnect ${options.address}`);
      plugin.connected = false;
    },
    async write(options: { address: string; value: string }) {
      if (plugin.writes++ === plugin.failWriteAt) {
        throw new Error('Failed to send data to the device');
      }
      calls.push(`write ${JSON.stringify(options.value)}`);
    },
  };
  return plugin;
}

function setUp(userAgent = ANDROID_14) {
  const calls: string[] = [];
  const plugin = fakePlugin(calls);
  const wait = async (ms: number) => void calls.push(`wait ${ms}`);
  const adapter = new NativeBluetoothSerial(plugin as unknown as SerialPluginCalls, PACING, userAgent, wait);
  return { adapter, plugin, calls };
}

describe('NativeBluetoothSerial', () => {
  it('asks for the Android 12 permissions before testing Bluetooth, once they are granted no more', async () => {
    const { adapter, calls } = setUp();
    await expect(adapter.isEnabled()).resolves.toBe(true);
    await adapter.isEnabled();
    expect(calls).toEqual(['checkPermissions', 'requestPermissions bluetooth-31', 'isEnabled', 'checkPermissions', 'isEnabled']);
  });

  it('asks for the older group on Android 11 and reports Bluetooth off as the plugin does', async () => {
    const { adapter, plugin, calls } = setUp('Mozilla/5.0 (Linux; Android 11; wv)');
    plugin.enabled = false;
    await expect(adapter.isEnabled()).resolves.toBe(false);
    expect(calls).toContain('requestPermissions bluetooth');
  });

  it('still asks Bluetooth when the permission calls fail', async () => {
    const { adapter, plugin, calls } = setUp();
    plugin.checkPermissions = async () => {
      throw new Error('not implemented');
    };
    await expect(adapter.isEnabled()).resolves.toBe(true);
    expect(calls).toEqual(['isEnabled']);
  });

  it('lists the devices found with their name and id, an unnamed one with an empty name', async () => {
    const { adapter } = setUp();
    await expect(adapter.pairedDevices()).resolves.toEqual([
      { name: 'P58', id: 'AA:BB' },
      { name: '', id: 'CC:DD' },
    ]);
  });

  it('writes a long document in pieces, pausing after each and longer after the last', async () => {
    const { adapter, calls } = setUp();
    await adapter.write('AA:BB', 'abcdefghij');
    expect(calls).toEqual(['write "abcd"', 'wait 100', 'write "efgh"', 'wait 100', 'write "ij"', 'wait 300']);
  });

  it('fails the whole write when one piece fails, sending nothing after it', async () => {
    const { adapter, plugin, calls } = setUp();
    plugin.failWriteAt = 1;
    await expect(adapter.write('AA:BB', 'abcdefghij')).rejects.toThrow('Failed to send');
    expect(calls).toEqual(['write "abcd"', 'wait 100']);
  });

  it('closes a connection left open before connecting again', async () => {
    const { adapter, plugin, calls } = setUp();
    await adapter.connect('AA:BB');
    expect(calls).toEqual(['isConnected AA:BB', 'connect AA:BB']);
    calls.length = 0;
    plugin.connected = true;
    await adapter.connect('AA:BB');
    expect(calls).toEqual(['isConnected AA:BB', 'disconnect AA:BB', 'connect AA:BB']);
  });

  it('passes a failed connection on', async () => {
    const { adapter, plugin } = setUp();
    plugin.connect = async () => {
      throw new Error('Failed to connect to the device');
    };
    await expect(adapter.connect('AA:BB')).rejects.toThrow('Failed to connect');
  });
});
