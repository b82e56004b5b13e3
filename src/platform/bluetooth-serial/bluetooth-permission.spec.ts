/*
 * Pins the choice of permission groups to the Android major version in the user agent: 12 and up
 * gives bluetooth-31, 11 and below gives bluetooth, and an agent that names no Android version
 * gives both.
 */
import { bluetoothPermissionAliases } from './bluetooth-permission';

describe('bluetoothPermissionAliases', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; SM-A155F Build/UP1A; wv) AppleWebKit/537.36', ['bluetooth-31']],
    ['Mozilla/5.0 (Linux; Android 12; Redmi Note 11; wv) AppleWebKit/537.36', ['bluetooth-31']],
    ['Mozilla/5.0 (Linux; Android 11; Nokia 2.4; wv) AppleWebKit/537.36', ['bluetooth']],
    ['Mozilla/5.0 (Linux; Android 8.1.0; vivo 1820; wv) AppleWebKit/537.36', ['bluetooth']],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', ['bluetooth-31', 'bluetooth']],
  ])('%s asks for %j', (userAgent, aliases) => {
    expect(bluetoothPermissionAliases(userAgent)).toEqual(aliases);
  });
});
