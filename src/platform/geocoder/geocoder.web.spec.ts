/*
 * Covers the offline lookup with an injected loader and, at the end, with the real table. The
 * injected loaders count or fail the loads, which shows when the geocoder keeps its table and when
 * it drops it.
 */
import { WebReverseGeocoder } from './geocoder.web';

describe('WebReverseGeocoder', () => {
  it('gives the nearest city and its country, with empty texts for what it does not know, loading its table once', async () => {
    const lookup = vi.fn(() => ({ cityName: 'Lahore', countryIso2: 'PK', countryName: 'Pakistan' }));
    const load = vi.fn(async () => lookup);
    const geocoder = new WebReverseGeocoder(load);
    const options = { useLocale: false, maxResults: 2 };
    expect(await geocoder.reverseGeocode(31.5, 74.3, options)).toEqual([
      { subLocality: '', locality: 'Lahore', subAdministrativeArea: 'Lahore', administrativeArea: '', postalCode: '', countryName: 'Pakistan', countryCode: 'PK' },
    ]);
    // A second position on the same instance must reuse the loaded table but still be looked up
    // anew.
    await geocoder.reverseGeocode(24.8, 67.0, options);
    expect(load).toHaveBeenCalledTimes(1);
    expect(lookup).toHaveBeenLastCalledWith(24.8, 67.0);
  });

  it('tries to load its table again after a failed load', async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(() => ({ cityName: 'Lahore', countryIso2: 'PK', countryName: 'Pakistan' }));
    // One instance serves both calls: had it kept the rejected promise, the second would fail as
    // well.
    const geocoder = new WebReverseGeocoder(load);
    await expect(geocoder.reverseGeocode(1, 2, { useLocale: false, maxResults: 2 })).rejects.toThrow('chunk failed');
    expect(await geocoder.reverseGeocode(1, 2, { useLocale: false, maxResults: 2 })).toHaveLength(1);
  });

  it('uses the real offline table', async () => {
    // Without a loader argument the default one imports the city package.
    const [found] = await new WebReverseGeocoder().reverseGeocode(31.5204, 74.3587, { useLocale: false, maxResults: 2 });
    expect(found).toMatchObject({ locality: 'Lahore', countryName: 'Pakistan', countryCode: 'PK' });
  });
});
