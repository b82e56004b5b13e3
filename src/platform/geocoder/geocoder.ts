/** One address found at a position; a part the geocoder does not know is an empty text. */
export interface GeocodedAddress {
  subLocality: string;
  locality: string;
  subAdministrativeArea: string;
  administrativeArea: string;
  postalCode: string;
  countryName: string;
  countryCode: string;
}

export interface ReverseGeocodeOptions {
  /** Apply the phone's language to the names. */
  useLocale: boolean;
  maxResults: number;
}

/** Turns a position into addresses, best first. */
export abstract class ReverseGeocoder {
  abstract reverseGeocode(latitude: number, longitude: number, options: ReverseGeocodeOptions): Promise<GeocodedAddress[]>;
}

const PARTS: Array<keyof GeocodedAddress> = [
  'subLocality',
  'locality',
  'subAdministrativeArea',
  'administrativeArea',
  'postalCode',
  'countryName',
  'countryCode',
];

/** An address with every part a text: whatever a plugin left out or sent as null reads as "". */
export function completeAddress(found: Partial<Record<keyof GeocodedAddress, unknown>>): GeocodedAddress {
  const address = {} as GeocodedAddress;
  for (const part of PARTS) {
    const value = found[part];
    address[part] = typeof value === 'string' ? value : '';
  }
  return address;
}
