import { Coordinates, DeviceLocation, locationError } from './location';

/**
 * The Capacitor geolocation plugin for the permission and the position, and the Cordova
 * location-accuracy plugin for the prompt that switches location on at high accuracy.
 */
export class NativeLocation extends DeviceLocation {
  /** The plugins are loaded when first needed, not with the app's start. */
  private readonly geolocation = () => import('@capacitor/geolocation').then((m) => m.Geolocation);
  private readonly accuracy = () => import('@awesome-cordova-plugins/location-accuracy').then((m) => m.LocationAccuracy);

  async hasPermission(): Promise<boolean> {
    const status = await (await this.geolocation()).checkPermissions();
    return status.coarseLocation === 'granted';
  }

  async requestPermission(): Promise<void> {
    const geolocation = await this.geolocation();
    const status = await geolocation.requestPermissions({ permissions: ['coarseLocation'] }).catch((error) => {
      throw locationError(error, 'The location permission could not be asked for');
    });
    if (status.coarseLocation !== 'granted') {
      throw new Error('Location permission was denied');
    }
  }

  async canRequestAccuracy(): Promise<boolean> {
    return (await this.accuracy()).canRequest();
  }

  async requestHighAccuracy(): Promise<void> {
    try {
      const accuracy = await this.accuracy();
      await accuracy.request(accuracy.REQUEST_PRIORITY_HIGH_ACCURACY);
    } catch (error) {
      throw locationError(error, 'Location was not switched on');
    }
  }

  async currentPosition(): Promise<Coordinates> {
    const position = await (await this.geolocation()).getCurrentPosition();
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
