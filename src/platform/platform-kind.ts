import { Capacitor } from '@capacitor/core';

/** True inside the Android (or iOS) shell, false in a desktop or mobile browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
