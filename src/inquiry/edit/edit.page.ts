/*
 * Lets a user correct the owner's details and the animal lines of one stored entry fee. The
 * inherited screen gets its endpoints and reader from the constant below and reaches the page's
 * state through `party`, `lines` and `show`. Line edits go to the cart functions, whose result
 * replaces the held list before `Total()` is called. A separate draft keeps the text of the
 * quantity being typed apart from the quantity the line holds.
 */
import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { addIcons } from 'ionicons';
import { addCircleOutline, closeCircle, removeCircleOutline } from 'ionicons/icons';
import { HeaderComponent } from '../../ui/header/header.component';
import * as cart from '../../fees/animal-cart';
import { rupees } from '../../fees/amount-text';
import { DIALOG_SEARCH } from '../../fees/dialog-roles';
import { AnimalLine, OwnerInfo, TRADER_TYPES, emptyOwner } from '../../fees/fee-records';
import { wholeNumber } from '../../fees/whole-number';
import { LIST_PLACEHOLDER, showPlaceholder } from '../../ui/picture-fallback';
import { SelectAnimalPage } from '../../fees/select-animal/select-animal.page';
import { InvoiceEditKind, InvoiceEditScreen } from '../invoice-edit.screen';
import { LoadedInvoice, hasTraderType, readAnimalInvoice } from '../invoice-loading';

export const ANIMAL_INVOICE_EDIT: InvoiceEditKind<OwnerInfo, AnimalLine> = {
  loadEndpoint: 'edit_invoice.php',
  updateEndpoint: 'createcart.php',
  linesKey: 'animal',
  listRoute: '/inquiry-list',
  loadEmpty: ['Error', 'No Record Found'],
  read: readAnimalInvoice,
};

/** Correcting a stored animal entry fee. */
@Component({
  selector: 'app-edit',
  templateUrl: './edit.page.html',
  styleUrls: ['../invoice-edit.scss'],
  imports: [
    HeaderComponent,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonIcon,
    IonCard,
    IonThumbnail,
    IonButton,
    IonNote,
  ],
})
export class EditPage extends InvoiceEditScreen<OwnerInfo, AnimalLine> {
  readonly rupees = rupees;
  readonly edit = ANIMAL_INVOICE_EDIT;
  readonly traderTypes = TRADER_TYPES;
  readonly listPlaceholder = LIST_PLACEHOLDER;

  ownerObject: OwnerInfo = emptyOwner();
  invoiceDataAnimal: AnimalLine[] = [];
  showTraderType = false;
  /** The quantity being typed into a line's field, shown as typed until the field loses focus. */
  quantityDraft: { index: number; text: string } | null = null;

  constructor() {
    super();
    addIcons({ addCircleOutline, closeCircle, removeCircleOutline });
  }

  protected get party(): OwnerInfo {
    return this.ownerObject;
  }

  protected get lines(): AnimalLine[] {
    return this.invoiceDataAnimal;
  }

  protected show(invoice: LoadedInvoice<OwnerInfo, AnimalLine>): void {
    this.ownerObject = invoice.party;
    this.invoiceDataAnimal = invoice.lines;
    // Worked out from the type as loaded; `setOwner` leaves it alone, so it holds until the next
    // invoice is shown.
    this.showTraderType = hasTraderType(invoice.party.type);
  }

  setOwner(field: keyof OwnerInfo, value: unknown): void {
    this.ownerObject = { ...this.ownerObject, [field]: value ?? '' };
  }

  /** Plus at the most a line takes says so, as on the entry fee form. */
  addQuantity(index: number): void {
    const line = this.invoiceDataAnimal[index];
    // Tests the quantity one step ahead, before the change: with a line at `MAX_QUANTITY`, the
    // press itself brings the message. An index without a line stays silent.
    if (line && cart.tooLarge(cart.quantityOf(line) + 1)) {
      void this.messages.toastShow(cart.QUANTITY_TOO_LARGE_MESSAGE);
    }
    this.change(index, (lines, line) => cart.addQuantity(lines, index, line.quantity, line.basic_price));
  }

  minQuantity(index: number): void {
    this.change(index, (lines, line) => cart.minQuantity(lines, index, line.quantity, line.basic_price));
  }

  /** A quantity above the most a line takes is held at that most, said, and shown in the field. */
  inputChange(index: number, typed: unknown, field?: { value?: unknown } | null): void {
    // The limit is tested on the whole number the text begins with, so "12 kg" counts as 12. Text
    // without one gives null.
    const capped = cart.tooLarge(wholeNumber(typed));
    if (capped && this.invoiceDataAnimal[index]) {
      void this.messages.toastShow(cart.QUANTITY_TOO_LARGE_MESSAGE);
      // The field may already show the held quantity, so the binding alone would not change it.
      if (field) {
        field.value = String(cart.MAX_QUANTITY);
      }
    }
    // Keeps the typed text as it is, so a field emptied to retype a number stays empty instead of
    // jumping to the line's quantity. Only a capped entry is replaced, by the maximum.
    this.quantityDraft = { index, text: capped ? String(cart.MAX_QUANTITY) : String(typed ?? '') };
    this.change(index, (lines, line) => cart.inputChange(lines, index, typed, line.basic_price));
  }

  /**
   * Without a draft, `quantityText` goes back to the quantity held in the line.
   */
  quantityEdited(): void {
    this.quantityDraft = null;
  }

  quantityText(index: number, line: AnimalLine): string {
    return this.quantityDraft?.index === index ? this.quantityDraft.text : String(line.quantity);
  }

  deleteItem(index: number): void {
    this.quantityDraft = null;
    this.invoiceDataAnimal = cart.deleteItem(this.invoiceDataAnimal, index);
    this.Total();
  }

  /** "Add more Animals". */
  async selectAnimal(): Promise<void> {
    const answer = await this.overlays.open<AnimalLine>(SelectAnimalPage);
    if (answer.role === DIALOG_SEARCH && answer.data && 'id' in answer.data) {
      const choice = cart.chooseAnimal(this.invoiceDataAnimal, answer.data);
      // There may be several messages or none; the lines are taken over in either case.
      for (const toast of choice.toasts) {
        void this.messages.toastShow(toast);
      }
      this.invoiceDataAnimal = choice.lines;
      this.Total();
    }
  }

  pictureFailed(event: Event): void {
    showPlaceholder(event, this.listPlaceholder);
  }

  /**
   * The shared path of the quantity edits: looks up the line, stores the list that `apply`
   * returns, then totals. An index without a line, such as 3 in a list of three, changes nothing
   * and skips the total.
   */
  private change(index: number, apply: (lines: AnimalLine[], line: AnimalLine) => AnimalLine[]): void {
    const line = this.invoiceDataAnimal[index];
    if (line) {
      this.invoiceDataAnimal = apply(this.invoiceDataAnimal, line);
      this.Total();
    }
  }
}
