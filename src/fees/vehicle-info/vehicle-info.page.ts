/*
 * Collects the driver and the vehicle type in one modal with two steps. ngAfterViewInit hands the
 * pager to startLocked, next moves on only with a valid form, and choose joins the form's values
 * with the tapped vehicle type and dismisses the modal. The driver's details leave the dialog only
 * with that tap; close hands back an empty object instead.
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
import { close } from 'ionicons/icons';
import { SwiperContainer } from 'swiper/element';
import { VehicleItem } from '../../data/reference-items';
import { DIALOG_DISMISS, DIALOG_SEARCH } from '../dialog-roles';
import { DriverFieldsComponent } from '../driver-fields/driver-fields.component';
import { driverForm, driverValue } from '../driver-fields/driver-form';
import { DriverInfo, VehicleLine } from '../fee-records';
import { startLocked, unlockAndShowNext } from '../locked-pager';
import { makeVehicleLine } from '../parking-cart';
import { VehicleTilesComponent } from '../vehicle-tiles/vehicle-tiles.component';

/** What the driver dialog answers with the role "search". */
export interface VehicleInfoResult {
  driver: DriverInfo;
  vehicle: VehicleLine;
}

/** The driver's details with the registration number, then "Next" and the vehicle type. */
@Component({
  selector: 'app-vehicle-info',
  templateUrl: './vehicle-info.page.html',
  styleUrls: ['./vehicle-info.page.scss'],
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
    DriverFieldsComponent,
    VehicleTilesComponent,
  ],
})
export class VehicleInfoPage implements AfterViewInit {
  /** What a screen reader announces for the dialog. */
  static readonly dialogName = 'Driver Information';

  private readonly modals = inject(ModalController);
  /**
   * A required query throws when it is read before the view exists, so the pager is first touched
   * in ngAfterViewInit and not in the constructor.
   */
  private readonly pager = viewChild.required<ElementRef<SwiperContainer>>('pager');

  readonly form = driverForm();

  constructor() {
    addIcons({ close });
  }

  ngAfterViewInit(): void {
    startLocked(this.pager().nativeElement);
  }

  /**
   * With an invalid form, such as one whose registration number is empty, the call does nothing
   * and the pager is left as it is.
   */
  next(): void {
    if (this.form.valid) {
      unlockAndShowNext(this.pager().nativeElement);
    }
  }

  choose(row: VehicleItem): void {
    // The form is read when a vehicle is tapped, not on "Next", so the answer holds the details as
    // they stand at that moment. driverValue gives the registration number trimmed and in
    // capitals: ' les-12 ' becomes 'LES-12'.
    const result: VehicleInfoResult = { driver: driverValue(this.form), vehicle: makeVehicleLine(row) };
    void this.modals.dismiss(result, DIALOG_SEARCH).catch(() => undefined);
  }

  close(): void {
    // The data here is no VehicleInfoResult, so driver and vehicle may be read only after the role
    // has been checked.
    void this.modals.dismiss({}, DIALOG_DISMISS).catch(() => undefined);
  }
}
