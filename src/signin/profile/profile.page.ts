/*
 * Backs the profile screen: it loads the names from the server, posts changed names or a new
 * password, keeps the extra login factor in device storage and hands a new PIN to
 * DevicePinService. ngOnInit reads the session user before anything else, because the server calls
 * take their user_id from it. Those calls go through send(), which leaves the loader showing
 * whenever it returns a reply; the caller then hides it, on success directly and otherwise through
 * fail(). When send() returns undefined it has already hidden the loader and told the user, so
 * callers simply return.
 */
import { TitleCasePipe } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { eye, eyeOff, removeCircleOutline } from 'ionicons/icons';
import { BackToHomeScreen } from '../../ui/back-to-home';
import { HeaderComponent } from '../../ui/header/header.component';
import { ApiService } from '../../net/api.service';
import { parseServerReply, refusalReply, ServerReply, SUCCESS, withReason } from '../../net/server-reply';
import { LOGIN_OPTION_KEY, SessionUser, URL_KEY, USER_KEY } from '../../store/session-records';
import { StorageService } from '../../store/storage.service';
import { MessageService } from '../../ui/message.service';
import { DevicePinService } from '../device-pin.service';
import { isValidPin } from '../pin-hash';

export type ProfileSegment = 'profile' | 'edit' | 'password' | 'pin';

/**
 * The status update_profile.php must answer, letter for letter, for the save to count. Each of the
 * two update calls has its own success status, so SUCCESS cannot stand in for either.
 */
export const PROFILE_UPDATED = 'profile updated successfully';
export const PASSWORD_CHANGED = 'success password changed successfully';
/** Shown after a saved profile when the server says nothing of its own. */
export const PROFILE_SAVED_MESSAGE = 'Profile updated successfully';
export const PASSWORD_SAVED_MESSAGE = 'Password changed successfully';

/** The question asked before a new sign-in name is sent. */
export function signInNameQuestion(name: string): string {
  return `From now on you sign in as ${name}`;
}

/**
 * Both names are optional because the reply is only cast to this shape, not checked; readers must
 * supply a fallback.
 */
interface ProfileRecord {
  user_name?: string;
  profile_name?: string;
}

/**
 * The signed-in user's profile: the names the server keeps, the password, the extra login factor
 * the next login screen asks for, the PIN on this phone, and sign-out.
 */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrls: ['./profile.page.scss'],
  imports: [
    FormsModule,
    TitleCasePipe,
    HeaderComponent,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonListHeader,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonIcon,
    IonInput,
    IonButton,
    IonFooter,
    IonToolbar,
  ],
})
export class ProfilePage extends BackToHomeScreen {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly messages = inject(MessageService);
  private readonly pins = inject(DevicePinService);

  /**
   * Stays undefined when the stored session cannot be read; setPin then refuses to save.
   */
  user?: SessionUser;
  readonly segment = signal<ProfileSegment>('profile');
  readonly profile = { username: '', profilename: '' };
  /** The sign-in name as the server last gave it. */
  private storedUsername = '';
  readonly password = { old: '', new: '' };
  code = '';
  /**
   * The empty string means that no extra factor is chosen.
   */
  readonly selectOption = signal<string>('');
  readonly hideOld = signal(true);
  readonly hideNew = signal(true);
  readonly hidePin = signal(true);

  constructor() {
    super();
    addIcons({ eye, eyeOff, removeCircleOutline });
  }

  async ngOnInit(): Promise<void> {
    // A failed read counts as no choice, so the rest of the screen still loads.
    this.selectOption.set((await this.storage.getStorage(LOGIN_OPTION_KEY).catch(() => null)) ?? '');
    try {
      this.user = await this.storage.getItemStorage<SessionUser>(USER_KEY);
    } catch (error) {
      console.log('profile =>', error);
      this.user = undefined;
    }
    // Has to follow the session read, since the request takes its user_id from this.user.
    await this.loadProfile();
  }

  async loadProfile(): Promise<void> {
    const reply = await this.send('view_profile.php', { user_id: this.user?.logged_in_user });
    if (!reply) return;
    // Only the first row counts. A success status with an empty array, or with data that is no
    // array, leaves this undefined and ends in "No Record Found".
    const first = Array.isArray(reply.data) ? (reply.data[0] as ProfileRecord | undefined) : undefined;
    if (reply.status === SUCCESS && first) {
      this.profile.username = first.user_name ?? '';
      this.profile.profilename = first.profile_name ?? '';
      // Kept apart from the editable field so that updateProfile can tell whether the sign-in name
      // was changed.
      this.storedUsername = this.profile.username;
      await this.messages.hideLoading();
    } else {
      await this.fail('No Record Found');
    }
  }

  chooseLoginOption(value: string): void {
    // Other values are dropped, so this method stores nothing but 'bio' or 'img'.
    if (value !== 'bio' && value !== 'img') return;
    this.selectOption.set(value);
    // Not awaited: the signal above has already changed, and a failed write is logged without
    // undoing it.
    this.storage.setStorage(LOGIN_OPTION_KEY, value).catch((error) => console.log('profile =>', error));
  }

  unselectLoginOption(): void {
    this.selectOption.set('');
    this.storage.removeStorage(LOGIN_OPTION_KEY).catch((error) => console.log('profile =>', error));
  }

  /**
   * "Update". A new sign-in name takes effect at the next sign-in, so it is sent only after the
   * user has confirmed it.
   */
  async updateProfile(): Promise<void> {
    const userName = this.profile.username.trim();
    // Changing only the profile name skips the question. Declining returns before anything is sent
    // and leaves the typed text in the form.
    if (userName !== this.storedUsername) {
      const agreed = await this.messages.confirm('Change sign-in name?', signInNameQuestion(userName), 'Change');
      if (!agreed) return;
    }
    const reply = await this.send('update_profile.php', {
      user_id: this.user?.logged_in_user,
      profile_name: this.profile.profilename,
      user_name: this.profile.username,
    });
    if (!reply) return;
    if (reply.status === PROFILE_UPDATED) {
      // The data may be an array of rows, a single record or plain text. Text passes through the
      // cast, but has no user_name, so the next line falls back.
      const saved = Array.isArray(reply.data) ? (reply.data[0] as ProfileRecord | undefined) : (reply.data as ProfileRecord | undefined);
      // With [{ user_name: 'anna2' }] the server's spelling 'anna2' wins; with the text 'Saved'
      // the trimmed typed name is kept. Storing it here makes the next save of the same name skip
      // the question.
      this.storedUsername = typeof saved?.user_name === 'string' ? saved.user_name : userName;
      this.profile.username = this.storedUsername;
      this.segment.set('profile');
      await this.messages.hideLoading();
      await this.messages.toastShow(typeof reply.data === 'string' && reply.data.trim() ? reply.data : PROFILE_SAVED_MESSAGE);
    } else {
      await this.fail(withReason('User info is not update !!!', reply.data));
    }
  }

  async changePassword(): Promise<void> {
    const reply = await this.send('change_password.php', {
      user_id: this.user?.logged_in_user,
      old_password: this.password.old,
      new_password: this.password.new,
    });
    if (!reply) return;
    if (reply.status === PASSWORD_CHANGED) {
      this.segment.set('profile');
      await this.messages.hideLoading();
      // The server's own text is preferred; missing, blank or non-text data gives the fixed
      // message.
      await this.messages.toastShow(typeof reply.data === 'string' && reply.data.trim() ? reply.data : PASSWORD_SAVED_MESSAGE);
    } else {
      await this.fail(withReason('Password is not change!!!', reply.data));
    }
  }

  async setPin(): Promise<void> {
    // The field may hold a number or null at run time: 1234 becomes '1234', and null becomes ''
    // and gets the "Please Enter Pin" message.
    const code = String(this.code ?? '');
    if (code === '') {
      await this.messages.toastShow('Please Enter Pin');
      return;
    }
    if (!isValidPin(code)) {
      await this.messages.toastShow('PIN must be 4 to 8 digits');
      return;
    }
    if (!this.user) {
      await this.messages.toastShow('Pin Code Not Saved');
      return;
    }
    // A failed read gives null, and the PIN is still passed on with that null as its server.
    const server = await this.storage.getStorage(URL_KEY).catch(() => null);
    // Stays false when setPin throws, so an exception and a plain false end in the same message.
    let saved = false;
    try {
      saved = await this.pins.setPin(this.user, server, code);
    } catch (error) {
      console.log('pin =>', error);
    }
    if (saved) {
      // Cleared only after a successful save; after a failure the typed PIN remains for another
      // try.
      this.code = '';
      await this.messages.toastShow('Pin Code Updated');
    } else {
      await this.messages.toastShow('Pin Code Not Saved');
    }
  }

  logout(): void {
    void this.messages.logout();
  }

  /**
   * Loader, post, and the reply read. A refusal that comes with an HTTP error status (a body the
   * server would not take) is read like any other refusal; on a failure without a readable reply
   * the loader goes and "No Internet!!" is shown.
   */
  private async send(endpoint: string, body: object): Promise<ServerReply | undefined> {
    // Not awaited, so the request starts without waiting for the loader to appear.
    void this.messages.showLoading();
    try {
      // Parsing sits inside the try as well: a reply that makes it throw is handled like a failed
      // request.
      return parseServerReply(await this.api.postRequest(endpoint, body));
    } catch (error) {
      console.log('profile =>', error);
      const refusal = refusalReply(error);
      // A failed request whose body claims SUCCESS is not passed on, because loadProfile would
      // take it for a good reply; it ends in the connection message instead.
      if (typeof refusal?.status === 'string' && refusal.status !== SUCCESS) return refusal;
      await this.messages.hideLoading();
      await this.messages.showMessage('No Internet!!', 'Check Your Internet Connection!!');
      return undefined;
    }
  }

  private async fail(message: string): Promise<void> {
    await this.messages.hideLoading();
    await this.messages.showMessage('Error', message);
  }
}
