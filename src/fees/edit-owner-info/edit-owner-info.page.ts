/*
 * Shows a recorded owner in a dialog and hands the corrected record back to whoever opened it;
 * nothing is stored here. The opener's values arrive as inputs, `ngOnInit` builds the form from
 * them, and both ways out end in a modal dismissal whose role tells a correction from a plain
 * close.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close, personCircleOutline } from 'ionicons/icons';
import { DIALOG_DISMISS, DIALOG_SEARCH } from '../dialog-roles';
import { OwnerInfo } from '../fee-records';
import { OwnerFieldsComponent } from '../owner-fields/owner-fields.component';
import { ownerForm, ownerValue } from '../owner-fields/owner-form';

/** The recorded owner's details for correction; "Update" answers the corrected record. */
@Component({
  selector: 'app-edit-owner-info',
  templateUrl: './edit-owner-info.page.html',
  styleUrls: ['./edit-owner-info.page.scss'],
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, OwnerFieldsComponent],
})
export class EditOwnerInfoPage implements OnInit {
  /** What a screen reader announces for the dialog. */
  static readonly dialogName = 'Edit Owner Information';

  private readonly modals = inject(ModalController);

  @Input() type = '';
  @Input() name = '';
  @Input() cnic = '';
  @Input() contact = '';

  /**
   * An empty form keeps the field defined from the start; the inputs are not set yet when this
   * line runs.
   */
  form = ownerForm(undefined, 'blur');

  constructor() {
    addIcons({ close, personCircleOutline });
  }

  ngOnInit(): void {
    // With 'blur' a control takes over its text, and is validated, when its field loses focus
    // rather than at each keystroke.
    this.form = ownerForm({ type: this.type, name: this.name, cnic: this.cnic, contact: this.contact }, 'blur');
  }

  update(): void {
    // While a rule is broken the dialog stays open and nothing is answered.
    if (this.form.valid) {
      const owner: OwnerInfo = ownerValue(this.form);
      // Nobody waits for the dismissal, so the empty catch keeps a failed one from becoming an
      // unhandled rejection.
      void this.modals.dismiss(owner, DIALOG_SEARCH).catch(() => undefined);
    }
  }

  close(): void {
    void this.modals.dismiss(undefined, DIALOG_DISMISS).catch(() => undefined);
  }
}
