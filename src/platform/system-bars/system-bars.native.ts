import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SplashScreenControl } from './splash-screen';
import { StatusBarControl } from './status-bar';

export class NativeStatusBar extends StatusBarControl {
  async setDefaultStyle(backgroundColor: string): Promise<void> {
    await StatusBar.setBackgroundColor({ color: backgroundColor });
    await StatusBar.setStyle({ style: Style.Default });
  }
}

export class NativeSplashScreen extends SplashScreenControl {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}
