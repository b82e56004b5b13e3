import { Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule, ValidationErrors, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { NavController } from '@ionic/angular/nav-controller';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';
import { ApiService } from '../../net/api.service';
import { isSuccess, parseServerReply, ServerReply } from '../../net/server-reply';
import { MessageService } from '../../ui/message.service';
import { emailAddress } from '../email-address';

export const RESET_PASSWORD_ENDPOINT = 'reset_password.php';

/** The server's own rule for a new password. */
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 256;

export const PASSWORD_CHANGED_MESSAGE = 'Your Password Has Been Changed, Please Sign In';
/** Shown when the server refuses without a reason of its own. */
export const CODE_REFUSED_MESSAGE = 'The code is wrong, used or expired. Ask for a new code.';

/** Digits of a reset code, as the server mails it. */
export const RESET_CODE_DIGITS = 8;

/** The code as typed or pasted, without the spaces and dashes a copy may bring ("1234 5678"). */
export function codeDigits(text: string): string {
  return text.replace(/[\s-]/g, '');
}

/** The address the forgotten-password screen handed over (in the navigation's state), or ''. */
function handedOverEmail(router: Router): string {
  const state = router.currentNavigation()?.extras.state ?? (globalThis.history?.state as Record<string, unknown> | undefined);
  const email = state?.['email'];
  return typeof email === 'string' ? email : '';
}

/** The two password fields must agree. */
function samePasswords(group: AbstractControl): ValidationErrors | null {
  const { password, confirm } = group.value as { password: string; confirm: string };
  return confirm !== '' && password !== confirm ? { mismatch: true } : null;
}

/**
 * The second step of a forgotten password: the one-time code from the e-mail and the new password
 * twice. A refusal keeps what was typed, so the user can correct the code or ask for a new one.
 */
@Component({
  selector: 'app-reset-password',
  templateUrl: './reset-password.page.html',
  styleUrls: ['./reset-password.page.scss'],
  imports: [ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonButton, IonIcon, IonNote],
})
export class ResetPasswordPage {
  private readonly api = inject(ApiService);
  private readonly messages = inject(MessageService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  readonly minLength = MIN_PASSWORD_LENGTH;
  readonly codeDigits = RESET_CODE_DIGITS;
  readonly form = new FormGroup(
    {
      email: new FormControl(handedOverEmail(this.router), { nonNullable: true, validators: [Validators.required, emailAddress] }),
      code: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, (control) => (new RegExp(`^\\d{${RESET_CODE_DIGITS}}$`).test(codeDigits(String(control.value))) ? null : { code: true })],
      }),
      password: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.minLength(MIN_PASSWORD_LENGTH), Validators.maxLength(MAX_PASSWORD_LENGTH)],
      }),
      confirm: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    },
    { validators: samePasswords },
  );
  /** Whether the two password fields are hidden. */
  readonly hide = signal(true);
  /** True while the request is under way, so that a second tap sends nothing. */
  readonly sending = signal(false);
  private readonly status = toSignal(this.form.statusChanges, { initialValue: this.form.status });

  constructor() {
    addIcons({ eye, eyeOff });
  }

  get canReset(): boolean {
    return this.status() === 'VALID' && !this.sending();
  }

  toggleHide(): void {
    this.hide.update((hidden) => !hidden);
  }

  backToForgotPassword(): void {
    void this.nav.navigateBack('forgot-password');
  }

  /** Posts the address, the code (without the spaces a copy from the e-mail may bring) and the new password. */
  async resetPassword(): Promise<void> {
    if (!this.canReset) {
      return;
    }
    this.sending.set(true);
    try {
      await this.send();
    } finally {
      this.sending.set(false);
    }
  }

  private async send(): Promise<void> {
    const { email, code, password } = this.form.getRawValue();
    await this.messages.showLoader();
    let reply: ServerReply;
    try {
      const text = await this.api.postRequest(RESET_PASSWORD_ENDPOINT, { email: email.trim(), code: codeDigits(code), password });
      if (!text) {
        await this.messages.hideLoader();
        await this.messages.toastShow('Something Went Wrong Please Try Again');
        return;
      }
      reply = parseServerReply(text);
    } catch (error) {
      await this.messages.hideLoader();
      console.log('reset =>', error);
      await this.messages.showMessage('No Internet!!', 'Check Your Internet Connection!!');
      return;
    }
    await this.messages.hideLoader();
    if (isSuccess(reply)) {
      this.form.reset();
      await this.nav.navigateRoot('login');
      await this.messages.toastShow(PASSWORD_CHANGED_MESSAGE);
      return;
    }
    const reason = typeof reply.data === 'string' && reply.data.trim() !== '' ? reply.data : CODE_REFUSED_MESSAGE;
    await this.messages.showMessage('Error', reason);
  }
}
