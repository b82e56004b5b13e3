import { Coordinates, DeviceLocation, locationError } from './location';

const PERMISSION_DENIED = 1;

/**
 * The browser's geolocation with the Permissions API. A browser has no switch for high
 * accuracy, so the accuracy prompt "cannot be requested" and asking for it changes nothing.
 */
export class WebLocation extends DeviceLocation {
  constructor(private readonly nav: Navigator = navigator) {
    super();
  }

  async hasPermission(): Promise<boolean> {
    if (!this.nav.permissions?.query) return false;
    try {
      const status = await this.nav.permissions.query({ name: 'geolocation' });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  /** The browser asks the user when a page first reads the position. */
  async requestPermission(): Promise<void> {
    try {
      await this.read();
    } catch (error) {
      if ((error as GeolocationPositionError | undefined)?.code === PERMISSION_DENIED || !(await this.hasPermission())) {
        throw locationError(error, 'Location permission was denied');
      }
    }
  }

  async canRequestAccuracy(): Promise<boolean> {
    return false;
  }

  async requestHighAccuracy(): Promise<void> {
    return;
  }

  async currentPosition(): Promise<Coordinates> {
    try {
      const position = await this.read();
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    } catch (error) {
      throw locationError(error, 'The position could not be read');
    }
  }

  private read(): Promise<GeolocationPosition> {
    const geolocation = this.nav.geolocation;
    if (!geolocation) {
      return Promise.reject(new Error('This browser cannot tell its position'));
    }
    return new Promise((resolve, reject) => geolocation.getCurrentPosition(resolve, reject));
  }
}
