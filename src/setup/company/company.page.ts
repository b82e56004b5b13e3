import { Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { DEPLOYMENT_SETTINGS } from '../../config/deployment-settings';
import { CompanyService, EDIT_COMPANY_ENDPOINT } from '../../data/company.service';
import { CompanyInfo } from '../../data/reference-items';
import { ApiService } from '../../net/api.service';
import { isSuccess, parseServerReply, refusalReply, ServerReply } from '../../net/server-reply';
import { isHttpFailure } from '../../platform/http/http-transport';
import { BackToHomeScreen } from '../../ui/back-to-home';
import { HeaderComponent } from '../../ui/header/header.component';
import { MessageService } from '../../ui/message.service';
import { ERROR_HEADER, NO_INTERNET_HEADER, NO_INTERNET_MESSAGE } from '../catalogues';
import { filled } from '../catalogue-form/catalogue-form.page';

export const COMPANY_SAVED = 'Company Details Saved';
/** Said when the server refuses without a reason of its own. */
export const COMPANY_NOT_SAVED = 'Company details are not saved !';

/** The form's fields, in order: the request field, its label and its longest text (the server's). */
export const COMPANY_FIELDS = [
  { name: 'name', label: 'Company Name', maxlength: 100 },
  { name: 'address', label: 'Address', maxlength: 200 },
  { name: 'phone', label: 'Phone', maxlength: 100, inputmode: 'tel' },
  { name: 'receipt_web_address', label: 'Receipt Web Address', maxlength: 200, inputmode: 'url' },
] as const;

type CompanyForm = Record<(typeof COMPANY_FIELDS)[number]['name'], string>;

/** The form's values for the details held: the build's receipt web address while the server has none. */
export function companyFormValues(info: CompanyInfo | undefined, buildWebAddress: string): CompanyForm {
  return {
    name: info?.name ?? '',
    address: info?.address ?? '',
    phone: info?.phone ?? '',
    receipt_web_address: info?.receipt_web_address || buildWebAddress,
  };
}

/**
 * The company's details on every printed receipt and report, for administrators: read from the
 * server when the screen opens, saved with "Save". After a save this phone prints them at once;
 * other phones after their next start or catalogue reload.
 */
@Component({
  selector: 'app-company',
  host: { 'data-screen': 'company' },
  templateUrl: './company.page.html',
  styleUrls: ['./company.page.scss'],
  imports: [ReactiveFormsModule, HeaderComponent, IonContent, IonList, IonItem, IonInput, IonButton],
})
export class CompanyPage extends BackToHomeScreen {
  private readonly api = inject(ApiService);
  private readonly company = inject(CompanyService);
  private readonly messages = inject(MessageService);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);

  readonly fields = COMPANY_FIELDS;
  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: filled }),
    address: new FormControl('', { nonNullable: true }),
    phone: new FormControl('', { nonNullable: true }),
    receipt_web_address: new FormControl('', { nonNullable: true }),
  });
  private readonly status = toSignal(this.form.statusChanges, { initialValue: this.form.status });
  /** True while a save is under way, so that a second tap sends nothing. */
  readonly saving = signal(false);

  get canSave(): boolean {
    return this.status() === 'VALID' && !this.saving();
  }

  /** The details as the server has them; the ones held on the phone when it cannot be asked. */
  async ionViewWillEnter(): Promise<void> {
    await this.messages.showLoading();
    const info = await this.company.fetchCompanyInfo();
    await this.messages.hideLoading();
    if (this.form.dirty) {
      return;
    }
    this.form.reset(companyFormValues(info ?? this.company.CompanyValue(), this.settings.receiptWebAddress));
    if (!info) {
      await this.messages.showMessage(NO_INTERNET_HEADER, NO_INTERNET_MESSAGE);
    }
  }

  async save(): Promise<void> {
    if (!this.canSave) {
      return;
    }
    this.saving.set(true);
    try {
      await this.send();
    } finally {
      this.saving.set(false);
    }
  }

  private async send(): Promise<void> {
    const values = this.form.getRawValue();
    await this.messages.showLoading();
    let reply: ServerReply;
    try {
      reply = parseServerReply(await this.api.postRequest(EDIT_COMPANY_ENDPOINT, values));
    } catch (error) {
      console.log('company =>', error);
      const refused = isHttpFailure(error) && error.status >= 400 && error.status < 500 ? refusalReply(error) : undefined;
      await this.messages.hideLoading();
      if (refused) {
        await this.messages.showMessage(ERROR_HEADER, reasonOf(refused));
      } else {
        await this.messages.showMessage(NO_INTERNET_HEADER, NO_INTERNET_MESSAGE);
      }
      return;
    }
    if (!isSuccess(reply)) {
      await this.messages.hideLoading();
      await this.messages.showMessage(ERROR_HEADER, reasonOf(reply));
      return;
    }
    // This phone's next receipt and report carry the new details.
    await this.company.getCompanyInfo();
    await this.messages.hideLoading();
    this.form.markAsPristine();
    void this.messages.toastShow(COMPANY_SAVED);
  }
}

function reasonOf(reply: ServerReply): string {
  return typeof reply.data === 'string' && reply.data.trim() !== '' ? reply.data : COMPANY_NOT_SAVED;
}
