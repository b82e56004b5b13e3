import { LocationAccuracy } from '@awesome-cordova-plugins/location-accuracy';
import { Geolocation } from '@capacitor/geolocation';
import { Coordinates, DeviceLocation, locationError } from './location';

/**
 * The Capacitor geolocation plugin for the permission and the position, and the Cordova
 * location-accuracy plugin for the prompt that switches location on at high accuracy.
 */
export class NativeLocation extends DeviceLocation {
  async hasPermission(): Promise<boolean> {
    const status = await Geolocation.checkPermissions();
    return status.coarseLocation === 'granted';
  }

  async requestPermission(): Promise<void> {
    const status = await Geolocation.requestPermissions({ permissions: ['coarseLocation'] }).catch((error) => {
      throw locationError(error, 'The location permission could not be asked for');
    });
    if (status.coarseLocation !== 'granted') {
      throw new Error('Location permission was denied');
    }
  }

  async canRequestAccuracy(): Promise<boolean> {
    return LocationAccuracy.canRequest();
  }

  async requestHighAccuracy(): Promise<void> {
    try {
      await LocationAccuracy.request(LocationAccuracy.REQUEST_PRIORITY_HIGH_ACCURACY);
    } catch (error) {
      throw locationError(error, 'Location was not switched on');
    }
  }

  async currentPosition(): Promise<Coordinates> {
    const position = await Geolocation.getCurrentPosition();
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
