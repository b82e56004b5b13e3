/*
 * Configures the Capacitor shell around the web build; with `launchAutoHide` off, the splash stays
 * until code hides it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.orvalen.cattlefees',
  appName: 'Orvalen Fees',
  webDir: 'dist/app/browser',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    CapacitorHttp: { enabled: false },
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
  },
};

export default config;
