// The phone implementations that start-up needs at once, in one file so that they arrive in one
// fetch. Imported only by providers.ts.
export { NativeConnectivity } from './connectivity/connectivity.native';
export { NativeHttpTransport } from './http/http-transport.native';
export { NativeRecordStore, NativeTextStore } from './key-value/key-value.native';
export { NativeSplashScreen, NativeStatusBar } from './system-bars/system-bars.native';
