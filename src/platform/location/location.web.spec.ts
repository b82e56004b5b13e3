/*
 * Runs the browser location class against a fake navigator whose permission state and position
 * reading are chosen per test. The pairs of state and reading show when a failed reading counts as
 * a refusal. The remaining checks cover the accuracy calls and the position itself.
 */
import { WebLocation } from './location.web';

type Outcome = { coords: { latitude: number; longitude: number } } | { code: number; message: string };

/**
 * A reading with coords calls the success callback and one with a code calls the error callback,
 * both at once; 'no api' leaves out navigator.permissions.
 */
function browser(state: PermissionState | 'no api', reading: Outcome) {
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback) =>
    'coords' in reading ? ok(reading as GeolocationPosition) : fail(reading as GeolocationPositionError),
  );
  const nav = {
    geolocation: { getCurrentPosition },
    permissions: state === 'no api' ? undefined : { query: async () => ({ state }) },
  } as unknown as Navigator;
  return { location: new WebLocation(nav), getCurrentPosition };
}

const HERE = { coords: { latitude: 31.5, longitude: 74.3 } };
/**
 * Code 1 is the Geolocation API's permission refusal and code 3 its timeout; the class treats them
 * differently when asking for the permission.
 */
const DENIED = { code: 1, message: 'User denied Geolocation' };
const TIMEOUT = { code: 3, message: 'Timeout expired' };

describe('WebLocation', () => {
  // Only 'granted' counts as held; 'prompt' means the user has not decided yet.
  it.each<[PermissionState | 'no api', boolean]>([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
    ['no api', false],
  ])('with the permission %s, hasPermission is %s', async (state, held) => {
    expect(await browser(state, HERE).location.hasPermission()).toBe(held);
  });

  it('asks for the permission by reading the position, and fails with the browser\'s text when refused', async () => {
    await expect(browser('prompt', HERE).location.requestPermission()).resolves.toBeUndefined();
    await expect(browser('prompt', DENIED).location.requestPermission()).rejects.toThrow('User denied Geolocation');
    // A slow first reading is no refusal once the permission is there.
    await expect(browser('granted', TIMEOUT).location.requestPermission()).resolves.toBeUndefined();
  });

  it('cannot ask for high accuracy, and reads the position as degrees', async () => {
    const { location } = browser('granted', HERE);
    expect(await location.canRequestAccuracy()).toBe(false);
    await expect(location.requestHighAccuracy()).resolves.toBeUndefined();
    expect(await location.currentPosition()).toEqual({ latitude: 31.5, longitude: 74.3 });
    await expect(browser('granted', TIMEOUT).location.currentPosition()).rejects.toThrow('Timeout expired');
  });
});
