import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { ReferenceLoads } from '../../data/reference-loads';
import { ApiService } from '../../net/api.service';
import { SplashScreenControl } from '../../platform/system-bars/splash-screen';
import { StatusBarControl } from '../../platform/system-bars/status-bar';
import { StorageService } from '../../store/storage.service';
import { DOMAIN_KEY, INTRO_KEY, LOGIN_KEY, URL_KEY } from '../../store/session-records';
import { MessageService } from '../../ui/message.service';
import { NetworkService } from '../../net/network.service';
import { PRELOAD_WHEN_IDLE } from '../preloading/role-preloading';
import { FirstScreen, firstScreen } from './first-screen';

export const STATUS_BAR_COLOUR = '#ffffff';

/** What happens once per launch, from the platform's readiness to the first screen. */
@Injectable({ providedIn: 'root' })
export class StartUpService {
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBarControl);
  private readonly splash = inject(SplashScreenControl);
  private readonly network = inject(NetworkService);
  private readonly storage = inject(StorageService);
  private readonly api = inject(ApiService);
  private readonly references = inject(ReferenceLoads);
  private readonly messages = inject(MessageService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly whenIdle = inject(PRELOAD_WHEN_IDLE);

  async run(): Promise<void> {
    this.fetchFirstScreenAhead();
    await this.platform.ready();
    this.api.onSessionEnded(() => void this.messages.sessionEnded());
    this.network.startForwarding();
    this.startAutomaticUpload();
    this.startCatalogueRefresh();
    await this.prepareSystemBars();
    const url = await this.storage.getStorage(URL_KEY);
    this.api.setBasicUrl(url);
    if (url) {
      await this.references.loadAll();
    }
    await this.nav.navigateRoot(await this.chooseFirstScreen());
    void this.watchForNewVersions();
  }

  /**
   * Once the first screen is up: keeps the app's files for a start without a network (in a
   * browser) and says when a new version is ready. Its code is fetched only then.
   */
  private async watchForNewVersions(): Promise<void> {
    try {
      await this.whenIdle();
      const { NewVersionNotice } = await import('./new-version-notice');
      this.injector.get(NewVersionNotice).start();
    } catch (error) {
      console.log('new version =>', error);
    }
  }

  /** The screen a launch opens, from the flags stored now. */
  async chooseFirstScreen(): Promise<FirstScreen> {
    const [intro, login, domain] = await Promise.all([
      this.storage.getStorage(INTRO_KEY),
      this.storage.getStorage(LOGIN_KEY),
      this.storage.getStorage(DOMAIN_KEY),
    ]);
    return firstScreen({ intro, login, domain });
  }

  /**
   * Starts fetching the code of the screen that the flags stored now lead to, so that it arrives
   * while start-up goes on (the reference data loads first when a server is stored). Which screen
   * opens is still decided at the end; this only warms the module cache the router reads.
   */
  private fetchFirstScreenAhead(): void {
    this.chooseFirstScreen()
      .then(async (screen): Promise<unknown> => {
        const load = this.router.config.find((route) => route.path === screen)?.loadChildren;
        return load?.();
      })
      .catch((error) => console.log('first screen ahead =>', error));
  }

  /**
   * Carts kept offline go up whenever the connection is (back) on, and the end of every upload
   * that stored some says how many. The upload's code (and the device database's) is fetched
   * apart from the first screen's.
   */
  private startAutomaticUpload(): void {
    Promise.all([import('../../data/queued-upload.service'), import('../../data/queued-upload')])
      .then(([{ QueuedUploadService }, { uploadedMessage }]) => {
        const upload = this.injector.get(QueuedUploadService);
        // Every run that stored carts says so, whoever started it.
        upload.finished.subscribe((outcome) => {
          const message = uploadedMessage(outcome);
          if (message) void this.messages.toastShow(message);
        });
        upload.startAutomatic();
      })
      .catch((error) => console.log('upload =>', error));
  }

  /**
   * The catalogues follow the server's prices while the app runs (foreground, timer); that code
   * is fetched apart from the first screen's.
   */
  private startCatalogueRefresh(): void {
    import('../../data/catalogue-refresh.service')
      .then(({ CatalogueRefresh }) => this.injector.get(CatalogueRefresh).start())
      .catch((error) => console.log('catalogue refresh =>', error));
  }

  private async prepareSystemBars(): Promise<void> {
    await this.statusBar.setDefaultStyle(STATUS_BAR_COLOUR).catch((error) => console.log('launch =>', error));
    await this.splash.hide().catch((error) => console.log('launch =>', error));
  }
}
