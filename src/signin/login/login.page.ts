/*
 * Runs the sign-in screen for the chosen server: it offers that server's markets, takes a User ID
 * and password, and opens the home page on success. Streams from the global and network services
 * are copied into signals, which the computed values read. signIn goes to the server unless the
 * phone is known to be offline, and turns to OfflineSignIn when the request gets no HTTP status.
 * Both routes end with a form reset and a root navigation to home. When a login option is stored,
 * a fingerprint or photo check has to succeed before either route starts.
 */
import { Component, DestroyRef, Injector, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { eye, eyeOff, fingerPrint, image, refresh } from 'ionicons/icons';
import { HeaderComponent } from '../../ui/header/header.component';
import { NetworkService } from '../../net/network.service';
import { GlobalService } from '../../data/global.service';
import { MarketItem } from '../../data/reference-items';
import { ReferenceLoads } from '../../data/reference-loads';
import { ApiService } from '../../net/api.service';
import { isSuccess, parseServerReply, ServerReply } from '../../net/server-reply';
import { CameraControl } from '../../platform/camera/camera';
import { isHttpFailure } from '../../platform/http/http-transport';
import { StorageService } from '../../store/storage.service';
import {
  LastSignIn,
  LOGIN_FLAG,
  LOGIN_KEY,
  LOGIN_OPTION_KEY,
  LOGIN_USER_KEY,
  loginUserFrom,
  OFFLINE_SESSION_KEY,
  SERVER_NAME_KEY,
  ServerUserRecord,
  sessionUserFrom,
  USER_KEY,
} from '../../store/session-records';
import { MessageService } from '../../ui/message.service';
import { FingerprintService } from '../fingerprint.service';
import { OfflineSignIn, OfflineSignInOutcome } from '../offline-sign-in.service';
import { ACCOUNT_DISABLED_MESSAGE, DISABLED_STATUS, LOGIN_ENDPOINT, loginBody, pausedSignInMessage, sameMarket } from './login-request';

/** What the login screen says in place of the market choice when the chosen server gave no markets. */
export function unreachableMessage(name: string, url: string): string {
  // An empty name falls back to "the server", which is also what the text uses while the page has
  // not yet found a server name.
  return `Cannot reach ${name || 'the server'} (${url}): check the connection or choose another server`;
}

/**
 * Shown for the outcome 'not the last user', which OfflineSignIn also gives for another market,
 * another server or no kept sign-in at all.
 */
export const NOT_LAST_USER_MESSAGE =
  'Check Your Internet Connection!! Without a connection only the last user who signed in on this phone can sign in.';
/**
 * Appears on the wrong try that reaches the limit as well as on later ones: with a limit of 5, the
 * fifth wrong try already gives this text.
 */
export const OFFLINE_TOO_MANY_TRIES = 'Too many wrong tries without a connection: sign in with a connection.';
export const SIGNED_IN_OFFLINE = 'Signed in without a connection: the fee forms save offline, uploads wait for a sign-in with a connection';

/** The login photo: one new JPEG from the camera, quality 100, scaled to fit 100 by 100. */
const LOGIN_PHOTO = { source: 'camera', quality: 100, encoding: 'jpeg', width: 100, height: 100, correctOrientation: true } as const;

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  imports: [
    ReactiveFormsModule,
    HeaderComponent,
    IonContent,
    IonButtons,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonNote,
    IonText,
  ],
})
export class LoginPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly messages = inject(MessageService);
  private readonly global = inject(GlobalService);
  /**
   * Kept because QueuedUploadService is imported only after a sign-in, in a promise callback where
   * inject() can no longer be called.
   */
  private readonly injector = inject(Injector);
  private readonly references = inject(ReferenceLoads);
  private readonly network = inject(NetworkService);
  private readonly fingerprint = inject(FingerprintService);
  private readonly camera = inject(CameraControl);
  private readonly nav = inject(NavController);
  /**
   * Handed to takeUntilDestroyed explicitly, since ngOnInit runs outside an injection context and
   * the operator could not find it by itself.
   */
  private readonly destroyRef = inject(DestroyRef);
  private readonly offlineSignIn = inject(OfflineSignIn);

  /**
   * Must stay above title, whose initialiser reads it: class fields are set in the order they are
   * written.
   */
  private readonly chosenName = inject(ActivatedRoute).snapshot.queryParamMap.get('title');
  readonly title: string = this.chosenName || 'Login';

  /**
   * The text controls are nonNullable, so reset() returns them to '' while the market returns to
   * null. That is why signIn has to test only the market for null.
   */
  readonly form = new FormGroup({
    user_id: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    market_name: new FormControl<MarketItem | null>(null, { validators: [Validators.required] }),
  });

  /**
   * Non-empty text makes signIn demand a fingerprint or photo first; null or '' asks for no extra
   * check.
   */
  readonly loginOption = signal<string | null>(null);
  /**
   * Works as a flag in text form: 'true' after a successful fingerprint or photo, '' at the start
   * and after a failed one. signIn tests only whether it is empty.
   */
  readonly checkLoginOption = signal('');
  readonly markets = signal<MarketItem[]>([]);
  readonly MarketLength = signal<number | undefined>(undefined);
  /**
   * Has three states. Only an exact false sends signIn straight to the offline route; undefined,
   * before any status has arrived, still tries the server.
   */
  readonly OnlineStatus = signal<boolean | undefined>(undefined);
  readonly hide = signal(true);
  imageData?: string;
  /** The last online sign-in on this phone at this server: its market stays on offer without a network. */
  readonly lastSignIn = signal<LastSignIn | undefined>(undefined);
  /** The markets the choice offers: the server's, or, when it gave none, the last sign-in's. */
  readonly shownMarkets = computed(() => {
    // With no listed markets and a last sign-in at Eastgate the choice is just Eastgate; with no
    // last sign-in either, it stays empty. As soon as the server's list arrives, it takes over.
    const listed = this.markets();
    const last = this.lastSignIn();
    return listed.length > 0 || !last ? listed : [last.market];
  });
  /** The chosen server gave no markets at the last try (no answer, or an empty list). */
  readonly unreachable = signal(false);
  readonly serverName = signal('');
  readonly unreachableText = computed(() => unreachableMessage(this.serverName(), this.api.$basicUrl.value ?? ''));

  /**
   * Held as a field because a template can reach only members of its component, not imported
   * functions.
   */
  readonly sameMarket = sameMarket;

  constructor() {
    // Registers the icons by name, so that ion-icon can draw them without fetching SVG files.
    addIcons({ eye, eyeOff, fingerPrint, image, refresh });
  }

  async ngOnInit(): Promise<void> {
    // The subscriptions come before loadMarkets, so that whatever is emitted during the load
    // reaches the signals; loadMarkets reads the markets signal afterwards.
    this.global.market.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((markets) => this.markets.set(markets));
    this.global.$m_length.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((count) => this.MarketLength.set(count));
    this.network._status.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((state) => this.OnlineStatus.set(state));
    // Not awaited, so the storage reads below do not wait for the network. The markets and the
    // last sign-in may therefore arrive in either order, which shownMarkets allows for.
    void this.loadMarkets();
    this.loginOption.set(await this.storage.getStorage(LOGIN_OPTION_KEY).catch(() => null));
    // The title from the route wins; storage is read only when that is missing or empty, and a
    // failed or empty read leaves ''.
    this.serverName.set(this.chosenName || ((await this.storage.getStorage(SERVER_NAME_KEY).catch(() => null)) ?? ''));
    this.lastSignIn.set(await this.offlineSignIn.last(this.api.$basicUrl.value ?? ''));
  }

  refreshMarkets(): void {
    void this.loadMarkets();
  }

  /** "Change Server": back to the server choice. */
  changeServer(): void {
    void this.nav.navigateRoot('domain');
  }

  private async loadMarkets(): Promise<void> {
    const loaded = await this.global.getMarkets();
    // A result of false marks the server unreachable even if markets from an earlier load are
    // still listed; any other result does so only when the list is empty.
    this.unreachable.set(loaded === false || this.markets().length === 0);
  }

  toggleHide(): void {
    this.hide.update((hidden) => !hidden);
  }

  openForgotPassword(): void {
    void this.nav.navigateForward('forgot-password');
  }

  /**
   * Checks run from the cheapest to the most costly: the login option, the market, the network
   * state, then the request. Values are copied out of the form first, so the later reset does not
   * affect the calls that use them.
   */
  async signIn(): Promise<void> {
    if (this.loginOption() && !this.checkLoginOption()) {
      await this.messages.toastShow('Please Verify Finger Print Or Image');
      return;
    }
    const { user_id, password, market_name: market } = this.form.getRawValue();
    // Null until a market is picked and again after a reset; the return also narrows the type for
    // the calls below.
    if (!market) {
      return;
    }
    // Without a network the last user of this phone signs in here.
    if (this.OnlineStatus() === false) {
      await this.signInOffline(user_id, password, market);
      return;
    }
    // From here on, each way out has to call hideLoading, and the failure branches do so before
    // they show a message or try the offline route.
    void this.messages.showLoading();
    let reply: ServerReply<ServerUserRecord[]>;
    try {
      reply = parseServerReply<ServerUserRecord[]>(
        await this.api.postRequest(LOGIN_ENDPOINT, loginBody(user_id, password, market, this.imageData)),
      );
    } catch (error) {
      console.log('login =>', error);
      await this.messages.hideLoading();
      // Too many sign-in requests from this address: the server answers 429 with a paused sign-in.
      const paused = isHttpFailure(error) && error.status === 429 ? pausedSignInMessage(error.data) : null;
      // A 429 whose body gives no paused message falls through. Its status is not zero, so it
      // skips the offline route too and ends at the general message.
      if (paused) {
        await this.messages.showMessage('Error', paused);
        return;
      }
      // No answer at all (the server out of reach, the phone's connection gone unnoticed).
      if (isHttpFailure(error) && !error.status) {
        // Only a missing or zero status counts as no answer. A 500, for example, means the server
        // did reply, so it gets the message below instead of an offline sign-in.
        await this.signInOffline(user_id, password, market);
        return;
      }
      await this.messages.showMessage('No Internet!!', 'Check Your Internet Connection!!');
      return;
    }
    // Data that is not an array, or an empty one, gives undefined here and is refused further
    // down, even if the reply reports success.
    const user = Array.isArray(reply.data) ? reply.data[0] : undefined;
    // The paused and disabled cases are tested before the general refusal, so that their own
    // messages win over the one about a wrong password.
    const paused = pausedSignInMessage(reply);
    if (paused) {
      await this.messages.hideLoading();
      await this.messages.showMessage('Error', paused);
      return;
    }
    if (reply.status === DISABLED_STATUS) {
      await this.messages.hideLoading();
      await this.messages.showMessage('Error', ACCOUNT_DISABLED_MESSAGE);
      return;
    }
    if (!isSuccess(reply) || !user) {
      await this.messages.hideLoading();
      await this.messages.showMessage('Error', 'User Id Or Password Incorrect !');
      return;
    }
    // Shared by the four storage calls below: none is awaited, and a failed one is logged without
    // stopping the sign-in.
    const logWriteFailure = (error: unknown) => console.log('login =>', error);
    this.storage.setItemStorage(USER_KEY, sessionUserFrom(user, market)).catch(logWriteFailure);
    this.storage.setItemStorage(LOGIN_USER_KEY, loginUserFrom(user, market)).catch(logWriteFailure);
    this.storage.setStorage(LOGIN_KEY, LOGIN_FLAG).catch(logWriteFailure);
    // Clears the mark that an earlier offline sign-in set; otherwise this online session would
    // still count as an offline one.
    this.storage.removeStorage(OFFLINE_SESSION_KEY).catch(logWriteFailure);
    // So that this user may sign in here again without a network (a hash of the password only).
    void this.offlineSignIn.remember(user_id, password, user, market, this.api.$basicUrl.value ?? '');
    // The catalogues and company details of the server just signed in to, in the background:
    // a device whose server was chosen since the last launch has none yet.
    void this.references.loadAll();
    void this.messages.toastShow('Login Successfully');
    this.form.reset();
    await this.messages.hideLoading();
    await this.nav.navigateRoot('home');
    // The carts this user took offline at this market, now that they are signed in there.
    import('../../data/queued-upload.service')
      .then(({ QueuedUploadService }) => this.injector.get(QueuedUploadService).run())
      .catch((error) => console.log('upload =>', error));
  }

  /** Signs the last user of this phone in without the server; the upload then waits for an online sign-in. */
  private async signInOffline(userId: string, secret: string, market: MarketItem): Promise<void> {
    let outcome: OfflineSignInOutcome;
    try {
      outcome = await this.offlineSignIn.signIn(userId, secret, market, this.api.$basicUrl.value ?? '');
    } catch (error) {
      console.log('offline sign-in =>', error);
      // OfflineSignIn.signIn rejects when, for instance, writing the session fails. Treating that
      // as a refusal keeps the user on this page instead of opening home.
      outcome = 'not the last user';
    }
    switch (outcome) {
      case 'signed in':
        void this.messages.toastShow(SIGNED_IN_OFFLINE);
        this.form.reset();
        await this.nav.navigateRoot('home');
        return;
      case 'wrong':
        await this.messages.showMessage('Error', 'User Id Or Password Incorrect !');
        return;
      case 'too many tries':
        await this.messages.showMessage('Error', OFFLINE_TOO_MANY_TRIES);
        return;
      case 'not the last user':
        await this.messages.showMessage('No Internet!!', NOT_LAST_USER_MESSAGE);
        return;
    }
  }

  /**
   * Works in two steps: a device without the feature leaves checkLoginOption untouched, so a photo
   * taken earlier still counts, while a failed verification clears it.
   */
  async verifyFingerprint(): Promise<void> {
    try {
      await this.fingerprint.fingerAvailable();
    } catch (error) {
      console.log('finger =>', error);
      await this.messages.toastShow('Finger print | Face Auth is not available on this device!');
      return;
    }
    try {
      await this.fingerprint.fingerShow();
      this.checkLoginOption.set('true');
    } catch (error) {
      console.log('finger =>', error);
      this.checkLoginOption.set('');
      await this.messages.toastShow('Finger Print | Face Auth Not Verified');
    }
  }

  async takePhoto(): Promise<void> {
    try {
      // The picture travels only in the body of the online request; signInOffline is not given it.
      this.imageData = await this.camera.getPicture(LOGIN_PHOTO);
      this.checkLoginOption.set('true');
    } catch (error) {
      console.log('camera =>', error);
      // A failed capture withdraws an earlier pass as well, so the user has to repeat one of the
      // two checks if a login option is set.
      this.checkLoginOption.set('');
    }
  }
}
