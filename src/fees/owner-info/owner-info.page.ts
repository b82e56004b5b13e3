/*
 * Runs a two-step dialog: the owner's details first, then the choice of an animal. The pager
 * starts locked, and next opens it only for a valid form. Choosing an animal joins both steps into
 * one result and dismisses the dialog; closing dismisses it without data. The caller tells the two
 * endings apart by the role.
 */
import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, inject, viewChild } from '@angular/core';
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
import { SwiperContainer } from 'swiper/element';
import { AnimalItem } from '../../data/reference-items';
import { makeAnimalLine } from '../animal-cart';
import { AnimalLine, OwnerInfo } from '../fee-records';
import { DIALOG_DISMISS, DIALOG_SEARCH } from '../dialog-roles';
import { startLocked, unlockAndShowNext } from '../locked-pager';
import { AnimalTilesComponent } from '../animal-tiles/animal-tiles.component';
import { OwnerFieldsComponent } from '../owner-fields/owner-fields.component';
import { ownerForm, ownerValue } from '../owner-fields/owner-form';

/** What the owner dialog answers with the role "search". */
export interface OwnerInfoResult {
  /**
   * The name arrives trimmed; CNIC and contact are as typed.
   */
  owner: OwnerInfo;
  animal: AnimalLine;
}

/** The owner's details, then "Next" and the first animal; answers both at once. */
@Component({
  selector: 'app-owner-info',
  templateUrl: './owner-info.page.html',
  styleUrls: ['./owner-info.page.scss'],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    OwnerFieldsComponent,
    AnimalTilesComponent,
  ],
})
export class OwnerInfoPage implements AfterViewInit {
  /** What a screen reader announces for the dialog. */
  static readonly dialogName = 'Owner Information';

  private readonly modals = inject(ModalController);
  /**
   * Resolved once the view exists; reading it in the constructor would throw.
   */
  private readonly pager = viewChild.required<ElementRef<SwiperContainer>>('pager');

  readonly form = ownerForm();

  constructor() {
    addIcons({ close, personCircleOutline });
  }

  ngAfterViewInit(): void {
    // The pager element must be rendered before it can be configured and initialised, hence this
    // hook.
    startLocked(this.pager().nativeElement);
  }

  next(): void {
    // An invalid form leaves the pager locked on the first page.
    if (this.form.valid) {
      unlockAndShowNext(this.pager().nativeElement);
    }
  }

  choose(row: AnimalItem): void {
    const result: OwnerInfoResult = { owner: ownerValue(this.form), animal: makeAnimalLine(row) };
    // A rejected dismissal is swallowed, so it does not surface as an unhandled rejection.
    void this.modals.dismiss(result, DIALOG_SEARCH).catch(() => undefined);
  }

  close(): void {
    void this.modals.dismiss({}, DIALOG_DISMISS).catch(() => undefined);
  }
}
