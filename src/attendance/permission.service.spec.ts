/*
 * Checks the order in which the location service questions the platform, and the address text it
 * builds from a geocoder's results. setUp replaces the platform and message services with fakes
 * that write each call into one shared events list. A test overrides only the answers it cares
 * about, then compares both the returned position and the complete list. The order matters because
 * each prompt depends on the answer before it, and a failure must hide the loader before its alert
 * appears.
 */
import { TestBed } from '@angular/core/testing';
import { ReverseGeocoder } from '../platform/geocoder/geocoder';
import { DeviceLocation } from '../platform/location/location';
import { MessageService } from '../ui/message.service';
import { PermissionService } from './permission.service';

const HERE = { latitude: 31.5, longitude: 74.3 };

/**
 * Answers a test may override. Left out, they mean that the permission is held, the accuracy
 * prompt cannot be asked for, both prompts are accepted and the position is HERE.
 */
interface Platform {
  hasPermission?: boolean;
  canRequest?: boolean;
  permission?: () => Promise<void>;
  accuracy?: () => Promise<void>;
  position?: () => Promise<typeof HERE>;
}

function setUp(platform: Platform = {}) {
  const events: string[] = [];
  // Each fake records its event before it produces its answer, through the comma operator, so a
  // call that rejects still appears in the list.
  const location = {
    hasPermission: async () => (events.push('has permission?'), platform.hasPermission ?? true),
    canRequestAccuracy: async () => (events.push('can request?'), platform.canRequest ?? false),
    requestPermission: async () => (events.push('ask permission'), (platform.permission ?? (async () => undefined))()),
    requestHighAccuracy: async () => (events.push('high accuracy'), (platform.accuracy ?? (async () => undefined))()),
    currentPosition: async () => (events.push('position'), (platform.position ?? (async () => HERE))()),
  };
  // The second result differs from the first, so an address built from the wrong one would show
  // "Other".
  const geocoder = {
    reverseGeocode: vi.fn(async () => [
      { subLocality: 'Gulberg', locality: 'Lahore', subAdministrativeArea: 'Lahore', administrativeArea: 'Punjab', postalCode: '', countryName: 'Pakistan', countryCode: 'PK' },
      { subLocality: 'Other', locality: '', subAdministrativeArea: '', administrativeArea: '', postalCode: '', countryName: '', countryCode: '' },
    ]),
  };
  // The two loader calls leave different texts, which keeps the dismissal after a granted
  // permission apart from the one before an error alert. The void operator drops the number that
  // push returns.
  const messages = {
    hideLoader: async () => void events.push('hide loader'),
    ifExistsLoader: async () => void events.push('dismiss loader'),
    showMessage: async (header: string, message: string) => void events.push(`alert ${header} / ${message}`),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DeviceLocation, useValue: location },
      { provide: ReverseGeocoder, useValue: geocoder },
      { provide: MessageService, useValue: messages },
    ],
  });
  return { service: TestBed.inject(PermissionService), events, geocoder };
}

describe('PermissionService.checkGPSPermissionAngGetLatLng', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  // Columns are the case name, the overridden answers, the expected position and the exact events.
  // With no permission and canRequest true, the service stops after two questions and shows no
  // alert; a failed position reading also ends without one, because it has its own catch.
  it.each<[string, Platform, (typeof HERE) | undefined, string[]]>([
    ['with the permission held', {}, HERE, ['has permission?', 'high accuracy', 'position']],
    [
      'asking for the permission where the accuracy prompt cannot be asked for',
      { hasPermission: false },
      HERE,
      ['has permission?', 'can request?', 'ask permission', 'dismiss loader', 'high accuracy', 'position'],
    ],
    ['with no permission where the accuracy prompt can be asked for', { hasPermission: false, canRequest: true }, undefined, ['has permission?', 'can request?']],
    [
      'when the permission is refused',
      { hasPermission: false, permission: async () => Promise.reject(new Error('User denied Geolocation')) },
      undefined,
      ['has permission?', 'can request?', 'ask permission', 'hide loader', 'alert Error / User denied Geolocation'],
    ],
    [
      'when the user declines to switch location on',
      { accuracy: async () => Promise.reject(new Error('Location was not switched on')) },
      undefined,
      ['has permission?', 'high accuracy', 'hide loader', 'alert Error / Location was not switched on'],
    ],
    [
      'when the position cannot be read (no message)',
      { position: async () => Promise.reject(new Error('timeout')) },
      undefined,
      ['has permission?', 'high accuracy', 'position'],
    ],
  ])('%s', async (_what, platform, position, events) => {
    const setup = setUp(platform);
    expect(await setup.service.checkGPSPermissionAngGetLatLng()).toEqual(position);
    // toEqual compares the whole list, so an extra, missing or reordered call fails the case.
    expect(setup.events).toEqual(events);
  });
});

describe('PermissionService.getAddress', () => {
  it('asks for two addresses without the locale and builds the text of the first', async () => {
    const { service, geocoder } = setUp();
    // Locality and subAdministrativeArea are both "Lahore" yet the name is expected once, and the
    // empty postal code must leave no stray comma.
    expect(await service.getAddress(HERE)).toBe('Gulberg, Lahore, Punjab, Pakistan');
    expect(geocoder.reverseGeocode).toHaveBeenCalledWith(31.5, 74.3, { useLocale: false, maxResults: 2 });
  });

  it('fails with a readable message when nothing is found', async () => {
    const { service, geocoder } = setUp();
    // Replaces the answer for the next call only.
    geocoder.reverseGeocode.mockResolvedValueOnce([]);
    await expect(service.getAddress(HERE)).rejects.toThrow('No address was found at this position');
  });
});
