/** What the Capacitor shell puts on the window before the app's scripts run. */
interface ShellWindow {
  CapacitorCustomPlatform?: { name: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * True inside the Android (or iOS) shell, false in a desktop or mobile browser. The same test as
 * Capacitor's own `isNativePlatform` (the shell's bridge on the window), made without loading
 * Capacitor's core, which only the phone's adapters need.
 */
export function isNativePlatform(win: object = globalThis): boolean {
  const shell = win as ShellWindow;
  if (shell.CapacitorCustomPlatform) {
    return shell.CapacitorCustomPlatform.name !== 'web';
  }
  return Boolean(shell.androidBridge || shell.webkit?.messageHandlers?.bridge);
}
