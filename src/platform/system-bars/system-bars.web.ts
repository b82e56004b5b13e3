import { SplashScreenControl } from './splash-screen';
import { StatusBarControl } from './status-bar';

/** In a browser the "status bar" is the theme colour that the browser paints around the page. */
export class WebStatusBar extends StatusBarControl {
  constructor(private readonly doc: Document = document) {
    super();
  }

  async setDefaultStyle(backgroundColor: string): Promise<void> {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.appendChild(meta);
    }
    meta.content = backgroundColor;
    this.doc.documentElement.style.setProperty('color-scheme', 'light');
  }
}

/** The web splash is the `#splash` element of index.html, shown until start-up hides it. */
export class WebSplashScreen extends SplashScreenControl {
  constructor(private readonly doc: Document = document) {
    super();
  }

  async hide(): Promise<void> {
    this.doc.getElementById('splash')?.remove();
  }
}
