import { Injectable, inject } from '@angular/core';
import { ReverseGeocoder } from '../platform/geocoder/geocoder';
import { Coordinates, DeviceLocation } from '../platform/location/location';
import { MessageService } from '../ui/message.service';
import { addressText } from './attendance-record';

/** Geocoder results asked for; the first one is used. */
const MAX_ADDRESSES = 2;

/** The location permission, the high-accuracy prompt, the position and its address. */
@Injectable({ providedIn: 'root' })
export class PermissionService {
  private readonly location = inject(DeviceLocation);
  private readonly geocoder = inject(ReverseGeocoder);
  private readonly messages = inject(MessageService);

  /**
   * The current position, or nothing. A refused permission or accuracy prompt hides the loader
   * and shows the alert "Error" with the platform's message; a failed reading shows nothing.
   */
  async checkGPSPermissionAngGetLatLng(): Promise<Coordinates | undefined> {
    try {
      if (!(await this.location.hasPermission())) {
        if (await this.location.canRequestAccuracy()) {
          return undefined;
        }
        await this.location.requestPermission();
        await this.messages.ifExistsLoader();
      }
      await this.location.requestHighAccuracy();
    } catch (error) {
      console.log('location =>', error);
      await this.messages.hideLoader();
      await this.messages.showMessage('Error', messageOf(error));
      return undefined;
    }
    try {
      return await this.location.currentPosition();
    } catch (error) {
      console.log('position =>', error);
      return undefined;
    }
  }

  /** The address text of the first geocoding result at a position; fails when there is none. */
  async getAddress(position: Coordinates): Promise<string> {
    const found = await this.geocoder.reverseGeocode(position.latitude, position.longitude, {
      useLocale: false,
      maxResults: MAX_ADDRESSES,
    });
    if (found.length === 0) {
      throw new Error('No address was found at this position');
    }
    return addressText(found[0]!);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
