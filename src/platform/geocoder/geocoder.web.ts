import { completeAddress, GeocodedAddress, ReverseGeocodeOptions, ReverseGeocoder } from './geocoder';

type NearestCity = (latitude: number, longitude: number) => { cityName: string; countryIso2: string; countryName: string };

/** Loads the offline city table (about 217 kB) the first time it is needed, never with the app's start. */
const loadNearestCity = (): Promise<NearestCity> => import('offline-geocode-city').then((module) => module.getNearestCity);

/**
 * An offline geocoder that needs no service: the nearest city and its country from a table
 * shipped with the app. The nearest city stands for the locality and the district it lies in;
 * sub-locality, province and postal code are not known and stay empty.
 */
export class WebReverseGeocoder extends ReverseGeocoder {
  private nearestCity?: Promise<NearestCity>;

  constructor(private readonly load: () => Promise<NearestCity> = loadNearestCity) {
    super();
  }

  async reverseGeocode(latitude: number, longitude: number, _options: ReverseGeocodeOptions): Promise<GeocodedAddress[]> {
    this.nearestCity ??= this.load();
    let lookup: NearestCity;
    try {
      lookup = await this.nearestCity;
    } catch (error) {
      this.nearestCity = undefined;
      throw error;
    }
    const city = lookup(latitude, longitude);
    if (!city || (!city.cityName && !city.countryName)) {
      return [];
    }
    return [
      completeAddress({
        locality: city.cityName,
        subAdministrativeArea: city.cityName,
        countryName: city.countryName,
        countryCode: city.countryIso2,
      }),
    ];
  }
}
