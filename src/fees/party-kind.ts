import { FormControl, FormGroup } from '@angular/forms';
import { AnimalItem, VehicleItem } from '../data/reference-items';
import { ANIMAL_CHOICE, CatalogueChoice, VEHICLE_CHOICE } from './catalogue-choice';
import { AnimalLine, DriverInfo, OwnerInfo, VehicleLine, driverFormValue, ownerFormValue } from './fee-records';
import { DRIVER_FIELDS, driverForm, driverValue } from './party-fields/driver-form';
import { OWNER_FIELDS, ownerForm, ownerValue } from './party-fields/owner-form';
import { PartyField } from './party-fields/party-field';

/** The form of a party record: one text control a field. */
export type PartyForm<P> = FormGroup<{ [K in keyof P]: FormControl<string> }>;

/** What tells the owner from the driver in their dialogs: texts, picture, fields and form rules. */
export interface PartyKind<P> {
  /** The dialogs' title. */
  title: string;
  /** The picture above the form: an icon, or else an image. */
  pictureIcon?: string;
  pictureImage?: string;
  /** The form starts with the trader type choice. */
  traderType: boolean;
  fields: readonly PartyField[];
  form(start?: P, updateOn?: 'change' | 'blur'): PartyForm<P>;
  /** The form's value as a party record. */
  value(form: PartyForm<P>): P;
  /** The form's fields only, whatever else a record carries. */
  formValue(party: P): P;
  /** What the edit dialog answers when closed with the cross. */
  editClosedAnswer: object | undefined;
}

/** The names of the party and of the first line in the answer of the owner or driver dialog. */
export interface FirstAnswerKeys {
  party: string;
  line: string;
}

/** The owner or driver dialog: the party's form, then the first line from the catalogue's tiles. */
export interface PartyDialogKind<P, Row, L> {
  party: PartyKind<P>;
  choice: CatalogueChoice<Row, L>;
  answer: FirstAnswerKeys;
}

export const OWNER_PARTY: PartyKind<OwnerInfo> = {
  title: 'Owner Information',
  pictureIcon: 'person-circle-outline',
  traderType: true,
  fields: OWNER_FIELDS,
  form: ownerForm,
  value: ownerValue,
  formValue: ownerFormValue,
  editClosedAnswer: undefined,
};

export const DRIVER_PARTY: PartyKind<DriverInfo> = {
  title: 'Driver Information',
  pictureImage: 'assets/images/ic_parkings.svg',
  traderType: false,
  fields: DRIVER_FIELDS,
  form: driverForm,
  value: driverValue,
  formValue: driverFormValue,
  editClosedAnswer: {},
};

export const OWNER_DIALOG: PartyDialogKind<OwnerInfo, AnimalItem, AnimalLine> = {
  party: OWNER_PARTY,
  choice: ANIMAL_CHOICE,
  answer: { party: 'owner', line: 'animal' },
};

export const DRIVER_DIALOG: PartyDialogKind<DriverInfo, VehicleItem, VehicleLine> = {
  party: DRIVER_PARTY,
  choice: VEHICLE_CHOICE,
  answer: { party: 'driver', line: 'vehicle' },
};
