/*
 * Loads the geocoder plugin when a lookup needs it and brings its answers into the app's address
 * shape.
 */
import { completeAddress, GeocodedAddress, ReverseGeocodeOptions, ReverseGeocoder } from './geocoder';

/** The phone's own geocoder through the Capacitor native geocoder plugin. */
export class NativeReverseGeocoder extends ReverseGeocoder {
  async reverseGeocode(latitude: number, longitude: number, options: ReverseGeocodeOptions): Promise<GeocodedAddress[]> {
    const { NativeGeocoder } = await import('@capgo/nativegeocoder');
    const result = await NativeGeocoder.reverseGeocode({
      latitude,
      longitude,
      useLocale: options.useLocale,
      maxResults: options.maxResults,
    });
    // A result without addresses gives an empty list, and parts missing from an address become
    // empty texts.
    return (result.addresses ?? []).map(completeAddress);
  }
}
