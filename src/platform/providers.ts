import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { BiometricPrompt } from './biometric/biometric';
import { NativeBiometricPrompt } from './biometric/biometric.native';
import { WebBiometricPrompt } from './biometric/biometric.web';
import { BluetoothSerial } from './bluetooth-serial/bluetooth-serial';
import { NativeBluetoothSerial } from './bluetooth-serial/bluetooth-serial.native';
import { WebBluetoothSerial } from './bluetooth-serial/bluetooth-serial.web';
import { CameraControl } from './camera/camera';
import { NativeCamera } from './camera/camera.native';
import { WebCamera } from './camera/camera.web';
import { Connectivity } from './connectivity/connectivity';
import { NativeConnectivity } from './connectivity/connectivity.native';
import { WebConnectivity } from './connectivity/connectivity.web';
import { ReverseGeocoder } from './geocoder/geocoder';
import { NativeReverseGeocoder } from './geocoder/geocoder.native';
import { WebReverseGeocoder } from './geocoder/geocoder.web';
import { HttpTransport } from './http/http-transport';
import { NativeHttpTransport } from './http/http-transport.native';
import { WebHttpTransport } from './http/http-transport.web';
import { NativeRecordStore, NativeTextStore } from './key-value/key-value.native';
import { WebRecordStore, WebTextStore } from './key-value/key-value.web';
import { RecordStore } from './key-value/record-store';
import { TextStore } from './key-value/text-store';
import { DeviceLocation } from './location/location';
import { NativeLocation } from './location/location.native';
import { WebLocation } from './location/location.web';
import { isNativePlatform } from './platform-kind';
import { SqliteDatabases } from './sqlite/sqlite';
import { NativeSqliteDatabases } from './sqlite/sqlite.native';
import { WebSqliteDatabases } from './sqlite/sqlite.web';
import { SplashScreenControl } from './system-bars/splash-screen';
import { StatusBarControl } from './system-bars/status-bar';
import { NativeSplashScreen, NativeStatusBar } from './system-bars/system-bars.native';
import { WebSplashScreen, WebStatusBar } from './system-bars/system-bars.web';

/**
 * Each platform interface is an abstract class used as the injection token; the phone gets the
 * Capacitor/Cordova plugin behind it, a browser gets the web implementation.
 */
export interface PlatformAdapter<T> {
  token: abstract new (...args: never[]) => T;
  native: () => T;
  web: () => T;
}

export const PLATFORM_ADAPTERS: PlatformAdapter<unknown>[] = [
  { token: RecordStore, native: () => new NativeRecordStore(), web: () => new WebRecordStore() },
  { token: TextStore, native: () => new NativeTextStore(), web: () => new WebTextStore() },
  { token: Connectivity, native: () => new NativeConnectivity(), web: () => new WebConnectivity() },
  { token: HttpTransport, native: () => new NativeHttpTransport(), web: () => new WebHttpTransport() },
  { token: StatusBarControl, native: () => new NativeStatusBar(), web: () => new WebStatusBar() },
  { token: SplashScreenControl, native: () => new NativeSplashScreen(), web: () => new WebSplashScreen() },
  { token: BiometricPrompt, native: () => new NativeBiometricPrompt(), web: () => new WebBiometricPrompt() },
  { token: CameraControl, native: () => new NativeCamera(), web: () => new WebCamera() },
  { token: BluetoothSerial, native: () => new NativeBluetoothSerial(), web: () => new WebBluetoothSerial() },
  { token: DeviceLocation, native: () => new NativeLocation(), web: () => new WebLocation() },
  { token: ReverseGeocoder, native: () => new NativeReverseGeocoder(), web: () => new WebReverseGeocoder() },
  { token: SqliteDatabases, native: () => new NativeSqliteDatabases(), web: () => new WebSqliteDatabases() },
];

export function providePlatformAdapters(
  adapters: PlatformAdapter<unknown>[] = PLATFORM_ADAPTERS,
  native: boolean = isNativePlatform(),
): EnvironmentProviders {
  return makeEnvironmentProviders(
    adapters.map((adapter) => ({ provide: adapter.token, useFactory: native ? adapter.native : adapter.web })),
  );
}
