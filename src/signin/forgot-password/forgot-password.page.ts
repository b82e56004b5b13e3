import { Component, inject } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../../net/api.service';
import { isSuccess, parseServerReply, refusalReply, ServerReply } from '../../net/server-reply';
import { MessageService } from '../../ui/message.service';
import { emailAddress } from '../email-address';

export const FORGOT_PASSWORD_ENDPOINT = 'forgotpassword.php';

@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrls: ['./forgot-password.page.scss'],
  imports: [ReactiveFormsModule, IonContent, IonItem, IonInput, IonButton],
})
export class ForgotPasswordPage {
  private readonly api = inject(ApiService);
  private readonly messages = inject(MessageService);
  private readonly nav = inject(NavController);

  /**
   * An empty field fails only the required check, because emailAddress lets empty values pass;
   * nonNullable makes a reset return to '' and not null.
   */
  readonly email = new FormControl('', { nonNullable: true, validators: [Validators.required, emailAddress] });

  backToLogin(): void {
    void this.nav.navigateBack('login');
  }

  /** Opens the reset screen without asking for a new code (which would void the one in hand), with the address typed, if any. */
  haveCode(): void {
    const email = this.email.valid ? this.email.value : '';
    void this.nav.navigateForward('reset-password', { state: { email } });
  }

  /**
   * Asks the server to mail a reset code, then opens the reset screen. A refusal (an error status
   * with the server's reason) toasts the reason; a request that got no reply is only logged.
   */
  async sendCode(): Promise<void> {
    await this.messages.showLoader();
    let text: string;
    try {
      text = await this.api.postRequest(FORGOT_PASSWORD_ENDPOINT, { email: this.email.value });
    } catch (error) {
      await this.messages.hideLoader();
      console.log('forgot =>', error);
      // Without a readable refusal this is undefined and nothing is toasted. A 400 whose body
      // holds a reason shows that reason; a 500 with an HTML page shows none.
      const reason = refusalReply(error)?.data;
      if (typeof reason === 'string' && reason !== '') {
        await this.messages.toastShow(reason);
      }
      return;
    }
    // An empty body is caught before parsing, so the user gets a general message instead of the
    // silent path for unreadable replies.
    if (!text) {
      await this.messages.toastShow('Something Went Wrong Please Try Again');
      await this.messages.hideLoader();
      return;
    }
    let reply: ServerReply;
    try {
      // Throws on a body such as "<html>", hence the separate try: the request itself succeeded,
      // but there is no status to act on.
      reply = parseServerReply(text);
    } catch (error) {
      await this.messages.hideLoader();
      console.log('forgot =>', error);
      return;
    }
    await this.messages.hideLoader();
    if (isSuccess(reply)) {
      // The reset screen names the account by this address; it keeps it through a reload.
      await this.nav.navigateForward('reset-password', { state: { email: this.email.value } });
      await this.messages.toastShow('Please Check Your Email Inbox');
    } else {
      // Any status but success lands here; missing data becomes an empty text, not the word
      // "undefined".
      await this.messages.toastShow(String(reply.data ?? ''));
    }
  }
}
