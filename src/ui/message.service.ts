import { Injectable, InjectionToken, Injector, ProviderToken, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import type { ToastButton } from '@ionic/core';
import { ApiService, LOGOUT_ENDPOINT } from '../net/api.service';
import { StorageService } from '../store/storage.service';
import { anchorSettled, bottomToastAnchor, topToastAnchor } from './toast-anchor';
import { LOGIN_KEY, OFFLINE_SESSION_KEY, RECEIPT_PREVIEW_LOG_KEY, USER_KEY } from '../store/session-records';

export const TOAST_DURATION_MS = 2000;
/** The loader's style class: see `createLoader`. */
export const LOADER_CLASS = 'app-loader';
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';
export const SIGN_OUT_QUESTION = 'Are you sure you want to logout?';

/**
 * What the sign-out dialog adds to its question (the user's carts still waiting for upload);
 * the app provides it, by default there is nothing to add.
 */
export const SIGN_OUT_NOTE = new InjectionToken<() => Promise<string | null>>('SIGN_OUT_NOTE', {
  providedIn: 'root',
  factory: () => async () => null,
});

/**
 * An overlay controller whose code (the controller and its element, tens of kB) is fetched the
 * first time it is needed, so that none of it is on the first screen's path. The controller
 * itself comes from the injector, as a directly injected one would.
 */
class OnFirstUse<T> {
  private loading: Promise<T> | undefined;
  /** The controller once its code is in; undefined before. */
  loaded: T | undefined;

  constructor(
    private readonly injector: Injector,
    private readonly load: () => Promise<ProviderToken<T>>,
  ) {}

  get(): Promise<T> {
    if (this.loaded) {
      return Promise.resolve(this.loaded);
    }
    this.loading ??= this.load().then(
      (token) => (this.loaded = this.injector.get(token)),
      (error: unknown) => {
        // A chunk that could not be fetched (no connection) is asked for again next time.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}

/** Toasts, alerts, the request loader and the sign-out dialog. */
@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly injector = inject(Injector);
  private readonly toasts = new OnFirstUse<ToastController>(this.injector, () =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  private readonly alerts = new OnFirstUse<AlertController>(this.injector, () =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly loaders = new OnFirstUse<LoadingController>(this.injector, () =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  private readonly nav = inject(NavController);
  private readonly storage = inject(StorageService);
  private readonly api = inject(ApiService);
  private readonly signOutNote = inject(SIGN_OUT_NOTE);

  /** True from `showLoading` until the next `hideLoading`. */
  isLoading = false;

  private endingSession = false;
  /** True from the moment the sign-out dialog is asked for until it is closed. */
  private signOutAsked = false;

  /** A toast at the bottom, above the shown screen's footer or bottom button when it has one. */
  async toastShow(message: string): Promise<void> {
    const controller = await this.toasts.get();
    const anchor = bottomToastAnchor();
    if (anchor) {
      await anchorSettled(anchor);
    }
    const toast = await controller.create({
      message,
      duration: TOAST_DURATION_MS,
      position: 'bottom',
      positionAnchor: anchor,
    });
    await toast.present();
  }

  /**
   * A toast at the top, below the shown screen's header (so that it covers neither its title nor
   * its buttons), that stays until one of its buttons is tapped; completes when it is shown.
   */
  async stickyToast(message: string, buttons: ToastButton[]): Promise<void> {
    const controller = await this.toasts.get();
    const anchor = topToastAnchor();
    if (anchor) {
      await anchorSettled(anchor);
    }
    const toast = await controller.create({ message, position: 'top', positionAnchor: anchor, buttons, cssClass: 'sticky-toast' });
    await toast.present();
  }

  /** An alert with one "Ok" button; completes when it is shown. */
  async showMessage(header: string, message: string): Promise<void> {
    const alert = await (await this.alerts.get()).create({ header, message, buttons: ['Ok'] });
    await alert.present();
  }

  /**
   * An alert with the given buttons; completes, once it has closed, with the text of the button
   * pressed, or undefined when it was closed otherwise (the back button).
   */
  async choose(header: string, message: string, buttons: readonly string[]): Promise<string | undefined> {
    const alert = await (await this.alerts.get()).create({ header, message, buttons: buttons.map((text) => ({ text, role: text })) });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role !== undefined && buttons.includes(role) ? role : undefined;
  }

  /**
   * A question with "Cancel" and a button that goes ahead; true when the user chose to go ahead,
   * false when they cancelled or closed the dialog.
   */
  async confirm(header: string, message: string, goAhead: string): Promise<boolean> {
    const alert = await (await this.alerts.get()).create({
      header,
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: goAhead, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /**
   * Shows the loader. A `hideLoading` that comes before the loader is on screen clears
   * `isLoading`, and the loader is then closed as soon as it appears.
   */
  async showLoading(): Promise<void> {
    this.isLoading = true;
    const loader = await this.createLoader();
    await loader.present();
    if (!this.isLoading) {
      await loader.dismiss();
    }
  }

  /** Clears `isLoading` and closes the top-most loader; completes at once when none is shown. */
  async hideLoading(): Promise<void> {
    this.isLoading = false;
    await this.dismissTop();
  }

  /** Closes a loader already shown, then shows a new one (no guard). */
  async showLoader(): Promise<void> {
    await this.dismissTop();
    const loader = await this.createLoader();
    await loader.present();
  }

  async hideLoader(): Promise<void> {
    await this.dismissTop();
  }

  async ifExistsLoader(): Promise<void> {
    await this.dismissTop();
  }

  /**
   * The sign-out dialog: "Exit" removes the signed-in user and returns to login with no history.
   * While it is open (or on its way) a second request for it, a further back press or tap, opens
   * no second one.
   */
  async logout(): Promise<void> {
    if (this.signOutAsked) {
      return;
    }
    this.signOutAsked = true;
    try {
      const note = await this.signOutNote().catch(() => null);
      const alert = await (await this.alerts.get()).create({
        header: 'Radudo Direza',
        message: note ? `${note} ${SIGN_OUT_QUESTION}` : SIGN_OUT_QUESTION,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Exit', handler: () => void this.endSession() },
        ],
      });
      void alert.onDidDismiss().then(() => (this.signOutAsked = false));
      await alert.present();
    } catch (error) {
      this.signOutAsked = false;
      throw error;
    }
  }

  /**
   * "Exit": asks the server to end the session ("logout.php") and signs out here at once,
   * whatever the server answers or whether it answers at all, so that sign-out works offline.
   */
  async endSession(): Promise<void> {
    this.api.postRequest(LOGOUT_ENDPOINT, {}).catch((error: unknown) => console.log('logout =>', error));
    await this.signOut();
  }

  /**
   * Removes "user" and "login", and the browser printer's log of receipts (customers' names and
   * CNIC numbers), then opens the login screen as the new root.
   */
  async signOut(): Promise<void> {
    await Promise.all([
      this.storage.removeItemStorage(USER_KEY),
      this.storage.removeStorage(LOGIN_KEY),
      this.storage.removeStorage(RECEIPT_PREVIEW_LOG_KEY),
      this.storage.removeStorage(OFFLINE_SESSION_KEY),
    ]);
    await this.nav.navigateRoot('login');
  }

  /**
   * The server has refused a request because the session has ended: sign out as "Exit" does,
   * take every loader away and say why. Requests that meet the end at the same time share it.
   */
  async sessionEnded(): Promise<void> {
    if (this.endingSession) {
      return;
    }
    this.endingSession = true;
    try {
      this.isLoading = false;
      await this.dismissAllLoaders();
      await this.signOut();
      await this.toastShow(SESSION_ENDED_MESSAGE);
    } catch (error) {
      console.log('session =>', error);
    } finally {
      this.endingSession = false;
    }
  }

  /**
   * Fetches the code of every overlay now, so that a message can still be shown when the
   * connection is lost later on. Called once the first screen is up and the browser is idle.
   */
  async loadOverlays(): Promise<void> {
    await Promise.all([this.toasts.get(), this.alerts.get(), this.loaders.get()]);
  }

  /** Before the loader's code is in, no loader can be on screen. */
  private async dismissAllLoaders(): Promise<void> {
    const loaders = this.loaders.loaded;
    if (!loaders) {
      return;
    }
    for (let top = await loaders.getTop(); top; top = await loaders.getTop()) {
      const closed = await top.dismiss().catch(() => false);
      if (!closed) {
        break;
      }
    }
  }

  /**
   * The loader comes and goes without Ionic's fades: each fade is waited for in turn (present
   * before the request's reply can close it, dismiss before the next message), which made every
   * tap wait about 400 ms on top of the server. It blocks taps at once, but shows itself only
   * when the reply takes longer than a moment (the `app-loader` style), so fast replies do not
   * flash it.
   */
  private async createLoader(): Promise<HTMLIonLoadingElement> {
    return (await this.loaders.get()).create({
      message: 'Please Wait',
      spinner: 'bubbles',
      animated: false,
      cssClass: LOADER_CLASS,
    });
  }

  private async dismissTop(): Promise<void> {
    const top = await this.loaders.loaded?.getTop();
    if (top) {
      await top.dismiss().catch(() => undefined);
    }
  }
}
