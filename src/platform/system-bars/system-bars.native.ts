import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SplashScreenControl } from './splash-screen';
import { StatusBarControl } from './status-bar';

/** The status bar plugin's calls used here. */
export type StatusBarCalls = Pick<typeof StatusBar, 'setBackgroundColor' | 'setStyle'>;

/**
 * The bar keeps dark text on its light background whatever the phone's theme: `Style.Light` is
 * "light background" in the plugin's naming, while `Style.Default` follows the system theme and
 * gives white text on the white bar when the phone is in dark mode.
 */
export class NativeStatusBar extends StatusBarControl {
  constructor(private readonly plugin: StatusBarCalls = StatusBar) {
    super();
  }

  async setDefaultStyle(backgroundColor: string): Promise<void> {
    await this.plugin.setBackgroundColor({ color: backgroundColor });
    await this.plugin.setStyle({ style: Style.Light });
  }
}

export class NativeSplashScreen extends SplashScreenControl {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}
