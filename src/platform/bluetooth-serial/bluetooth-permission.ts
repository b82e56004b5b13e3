/**
 * Permission groups of the Bluetooth serial plugin: "bluetooth" (Android 11 and older: the
 * install-time Bluetooth permissions and location, which discovery needed then) and "bluetooth-31"
 * (Android 12 and newer: the runtime permissions BLUETOOTH_CONNECT and BLUETOOTH_SCAN).
 */
export type BluetoothPermissionAlias = 'bluetooth' | 'bluetooth-31';

/**
 * The groups to ask for on the device the app runs on, told by the Android version in the web
 * view's user agent. When the version cannot be read, both are asked for; the one that does not
 * apply to the device is refused by Android without showing anything.
 */
export function bluetoothPermissionAliases(userAgent: string): BluetoothPermissionAlias[] {
  const match = /Android (\d+)/.exec(userAgent);
  if (!match) {
    return ['bluetooth-31', 'bluetooth'];
  }
  return Number(match[1]) >= 12 ? ['bluetooth-31'] : ['bluetooth'];
}
