// The browser implementations that start-up needs at once, in one file so that they arrive in
// one fetch. Imported only by providers.ts.
export { WebConnectivity } from './connectivity/connectivity.web';
export { WebHttpTransport } from './http/http-transport.web';
export { WebRecordStore, WebTextStore } from './key-value/key-value.web';
export { WebSplashScreen, WebStatusBar } from './system-bars/system-bars.web';
