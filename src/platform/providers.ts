import { EnvironmentInjector, EnvironmentProviders, inject, makeEnvironmentProviders, runInInjectionContext } from '@angular/core';
import { defer, Observable, switchMap, tap } from 'rxjs';
import { AppLifecycle } from './app-lifecycle/app-lifecycle';
import { AppUpdates } from './app-updates/app-updates';
import { BiometricPrompt } from './biometric/biometric';
import { BluetoothSerial } from './bluetooth-serial/bluetooth-serial';
import { BrowserPrinters } from './browser-printers/browser-printers';
import { CameraControl } from './camera/camera';
import { Connectivity } from './connectivity/connectivity';
import { DeviceLock } from './device-lock/device-lock';
import { FileShare } from './file-share/file-share';
import { LiveStream } from './live-stream/live-stream';
import { ReverseGeocoder } from './geocoder/geocoder';
import { HttpTransport } from './http/http-transport';
import { RecordStore } from './key-value/record-store';
import { TextStore } from './key-value/text-store';
import { DeviceLocation } from './location/location';
import { isNativePlatform } from './platform-kind';
import { SqliteDatabases } from './sqlite/sqlite';
import { SplashScreenControl } from './system-bars/splash-screen';
import { StatusBarControl } from './system-bars/status-bar';
import { ViewRefresh } from './view-refresh';

/**
 * One platform interface: an abstract class used as the injection token, and how to load each of
 * its two implementations. Which one is used is decided at start (phone or browser), but its code
 * is fetched only when the interface is first called, so the phone never downloads the web
 * implementations, the browser never the plugins, and neither downloads anything before it is
 * needed.
 *
 * To add an interface (say `Geocoder` in `src/platform/geocoder/`):
 * 1. `geocoder.ts`: the abstract class. Its methods return a Promise, or an Observable.
 * 2. `geocoder.native.ts` (the plugin) and `geocoder.web.ts` (works in a desktop browser).
 * 3. One entry in `PLATFORM_ADAPTERS`, written like the others (each import gives the class):
 *      adapter({
 *        token: Geocoder,
 *        native: () => import('./geocoder/geocoder.native').then((m) => m.NativeGeocoder),
 *        web: () => import('./geocoder/geocoder.web').then((m) => m.WebGeocoder),
 *      }),
 *    and `streams: ['watch']` naming the methods that return an Observable, if any.
 *    Forgetting `streams` makes such a method give a Promise until the code is in.
 * Import the implementation files nowhere else (tests excepted), or their code comes along with
 * the importer. The interfaces that start-up uses at once (stores, connectivity, HTTP, system
 * bars) are imported through `start-up.web.ts` / `start-up.native.ts`, so that their code
 * arrives in one fetch rather than one after the other. The instance is made in an injection
 * context: an implementation may `inject()` what it needs in its constructor, which is called
 * without arguments. Every answer of an adapter (a promise settling, a stream's value) asks for the
 * screens to be drawn again (`ViewRefresh`), so screens need not do it after each call.
 */
export interface PlatformAdapter<T> {
  token: abstract new (...args: never[]) => T;
  /** Imports the implementation's file and gives its class. */
  native: () => Promise<Implementation<T>>;
  web: () => Promise<Implementation<T>>;
  /** The methods that return an Observable; all others return a Promise. */
  streams?: readonly MethodName<T>[];
}

/** An implementation is made with `new` and no arguments (its constructor's defaults are for tests). */
export type Implementation<T> = new () => T;

type MethodName<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T] & string;

/** Type-checks one entry of the list. */
export function adapter<T>(entry: PlatformAdapter<T>): PlatformAdapter<unknown> {
  return entry as PlatformAdapter<unknown>;
}

export const PLATFORM_ADAPTERS: PlatformAdapter<unknown>[] = [
  adapter({
    token: RecordStore,
    native: () => import('./start-up.native').then((m) => m.NativeRecordStore),
    web: () => import('./start-up.web').then((m) => m.WebRecordStore),
  }),
  adapter({
    token: TextStore,
    native: () => import('./start-up.native').then((m) => m.NativeTextStore),
    web: () => import('./start-up.web').then((m) => m.WebTextStore),
  }),
  adapter({
    token: Connectivity,
    native: () => import('./start-up.native').then((m) => m.NativeConnectivity),
    web: () => import('./start-up.web').then((m) => m.WebConnectivity),
    streams: ['changes'],
  }),
  adapter({
    token: HttpTransport,
    native: () => import('./start-up.native').then((m) => m.NativeHttpTransport),
    web: () => import('./start-up.web').then((m) => m.WebHttpTransport),
  }),
  adapter({
    token: StatusBarControl,
    native: () => import('./start-up.native').then((m) => m.NativeStatusBar),
    web: () => import('./start-up.web').then((m) => m.WebStatusBar),
  }),
  adapter({
    token: SplashScreenControl,
    native: () => import('./start-up.native').then((m) => m.NativeSplashScreen),
    web: () => import('./start-up.web').then((m) => m.WebSplashScreen),
  }),
  adapter({
    token: BiometricPrompt,
    native: () => import('./biometric/biometric.native').then((m) => m.NativeBiometricPrompt),
    web: () => import('./biometric/biometric.web').then((m) => m.WebBiometricPrompt),
  }),
  adapter({
    token: CameraControl,
    native: () => import('./camera/camera.native').then((m) => m.NativeCamera),
    web: () => import('./camera/camera.web').then((m) => m.WebCamera),
  }),
  adapter({
    token: BluetoothSerial,
    native: () => import('./bluetooth-serial/bluetooth-serial.native').then((m) => m.NativeBluetoothSerial),
    web: () => import('./bluetooth-serial/bluetooth-serial.web').then((m) => m.WebBluetoothSerial),
  }),
  adapter({
    token: AppUpdates,
    native: () => import('./app-updates/app-updates.native').then((m) => m.NativeAppUpdates),
    web: () => import('./app-updates/app-updates.web').then((m) => m.WebAppUpdates),
    streams: ['newVersions'],
  }),
  adapter({
    token: BrowserPrinters,
    native: () => import('./browser-printers/browser-printers.native').then((m) => m.NativeBrowserPrinters),
    web: () => import('./browser-printers/browser-printers.web').then((m) => m.WebBrowserPrinters),
  }),
  adapter({
    token: DeviceLocation,
    native: () => import('./location/location.native').then((m) => m.NativeLocation),
    web: () => import('./location/location.web').then((m) => m.WebLocation),
  }),
  adapter({
    token: ReverseGeocoder,
    native: () => import('./geocoder/geocoder.native').then((m) => m.NativeReverseGeocoder),
    web: () => import('./geocoder/geocoder.web').then((m) => m.WebReverseGeocoder),
  }),
  adapter({
    token: SqliteDatabases,
    native: () => import('./sqlite/sqlite.native').then((m) => m.NativeSqliteDatabases),
    web: () => import('./sqlite/sqlite.web').then((m) => m.WebSqliteDatabases),
  }),
  adapter({
    token: AppLifecycle,
    native: () => import('./app-lifecycle/app-lifecycle.native').then((m) => m.NativeAppLifecycle),
    web: () => import('./app-lifecycle/app-lifecycle.web').then((m) => m.WebAppLifecycle),
    streams: ['resumed'],
  }),
  adapter({
    token: DeviceLock,
    native: () => import('./device-lock/device-lock.native').then((m) => m.NativeDeviceLock),
    web: () => import('./device-lock/device-lock.web').then((m) => m.WebDeviceLock),
  }),
  adapter({
    token: LiveStream,
    native: () => import('./live-stream/live-stream.native').then((m) => m.NativeLiveStream),
    web: () => import('./live-stream/live-stream.web').then((m) => m.WebLiveStream),
    streams: ['open'],
  }),
  adapter({
    token: FileShare,
    native: () => import('./file-share/file-share.native').then((m) => m.NativeFileShare),
    web: () => import('./file-share/file-share.web').then((m) => m.WebFileShare),
  }),
];

export function providePlatformAdapters(
  adapters: PlatformAdapter<unknown>[] = PLATFORM_ADAPTERS,
  native: boolean = isNativePlatform(),
): EnvironmentProviders {
  return makeEnvironmentProviders(
    adapters.map((entry) => ({
      provide: entry.token,
      useFactory: () => {
        const injector = inject(EnvironmentInjector);
        const refresh = inject(ViewRefresh);
        const load = native ? entry.native : entry.web;
        return loadOnFirstCall(
          () => load().then((Made) => runInInjectionContext(injector, () => new Made())),
          entry.streams,
          () => refresh.soon(),
        );
      },
    })),
  );
}

/**
 * Names that others look for on any object, which an adapter never has: `then` (it would be taken
 * for a promise), Angular's `ngOnDestroy` (the injector would call it on the way down), `toJSON`.
 */
const NOT_METHODS = new Set(['then', 'ngOnDestroy', 'toJSON']);

/**
 * A stand-in for an implementation that is loaded by the first call made to it. Calls made while
 * it loads wait for it; once it is in, calls go straight through. A load that fails (a chunk that
 * could not be fetched) fails the calls waiting for it and is tried again by the next call.
 * `answered` is called whenever a call's promise settles or its stream gives a value, ends or fails.
 */
export function loadOnFirstCall<T>(load: () => Promise<T>, streams: readonly string[] = [], answered: () => void = () => undefined): T {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  const implementation = (): Promise<T> =>
    (loading ??= load().then(
      (instance) => (loaded = instance),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const call = (instance: T, name: string, args: unknown[]): unknown =>
    (instance as Record<string, (...values: unknown[]) => unknown>)[name](...args);
  const tell = <A>(answer: A): A => {
    if (answer instanceof Observable) {
      return answer.pipe(tap({ next: answered, error: answered, complete: answered })) as A;
    }
    if (answer instanceof Promise) {
      return answer.then(
        (value: unknown) => (answered(), value),
        (error: unknown) => {
          answered();
          throw error;
        },
      ) as A;
    }
    return answer;
  };

  return new Proxy({}, {
    get(_target, name) {
      if (typeof name !== 'string' || NOT_METHODS.has(name)) {
        return undefined;
      }
      return (...args: unknown[]) => {
        if (loaded) {
          return tell(call(loaded, name, args));
        }
        if (streams.includes(name)) {
          return tell(defer(implementation).pipe(switchMap((instance) => call(instance, name, args) as Observable<unknown>)));
        }
        return tell(implementation().then((instance) => call(instance, name, args)));
      };
    },
  }) as T;
}
