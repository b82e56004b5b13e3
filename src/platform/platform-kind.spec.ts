/*
 * Feeds window-like objects to isNativePlatform and compares its answer with the expected one,
 * then with Capacitor's own.
 */
import { Capacitor } from '@capacitor/core';
import { isNativePlatform } from './platform-kind';

describe('isNativePlatform', () => {
  // The last row also has an Android bridge, so a custom platform's name must outweigh the bridge.
  const cases: Array<[string, object, boolean]> = [
    ['a browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a browser with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ];
  it.each(cases)('%s', (_name, win, expected) => {
    expect(isNativePlatform(win)).toBe(expected);
  });

  it('agrees with Capacitor on this window', () => {
    // Called without an argument, it judges the test's own window.
    expect(isNativePlatform()).toBe(Capacitor.isNativePlatform());
  });
});
