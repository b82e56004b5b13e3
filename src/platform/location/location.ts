/** A position in degrees. */
export interface Coordinates {
  latitude: number;
  longitude: number;
}

/**
 * The phone's position and what it takes to read it: the runtime location permission and the
 * platform's prompt to switch location on at high accuracy. Failures reject with an Error whose
 * message can be shown.
 */
export abstract class DeviceLocation {
  /** Whether the app holds the (coarse) location permission. */
  abstract hasPermission(): Promise<boolean>;

  /** Asks the user for the location permission; fails when it is refused. */
  abstract requestPermission(): Promise<void>;

  /** Whether the accuracy prompt can be asked for at all. */
  abstract canRequestAccuracy(): Promise<boolean>;

  /** Has location switched on at high accuracy (the platform prompts when needed); fails when declined. */
  abstract requestHighAccuracy(): Promise<void>;

  /** The current position, read with the platform's default settings. */
  abstract currentPosition(): Promise<Coordinates>;
}

/** A readable Error from whatever a plugin rejected with. */
export function locationError(error: unknown, fallback: string): Error {
  if (error instanceof Error) return error;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return new Error((error as { message: string }).message || fallback);
  }
  return new Error(typeof error === 'string' && error ? error : fallback);
}
