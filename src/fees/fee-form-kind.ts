import { Type } from '@angular/core';
import { chooseAnimal } from './animal-cart';
import { composeAnimalReceipt } from './animal-receipt';
import { FeeFormCheckout } from './fee-checkout';
import {
  AnimalLine,
  DriverInfo,
  LineChoice,
  OwnerInfo,
  VehicleLine,
  driverFormValue,
  emptyDriver,
  emptyOwner,
  isMale,
  ownerFormValue,
  traderTypeLabel,
} from './fee-records';
import { ANIMAL_CART_ENDPOINT, PARKING_CART_ENDPOINT } from './fee-posting.service';
import { EditOwnerInfoPage } from './edit-owner-info/edit-owner-info.page';
import { EditVehicleInfoPage } from './edit-vehicle-info/edit-vehicle-info.page';
import { OwnerInfoPage } from './owner-info/owner-info.page';
import { chooseVehicle } from './parking-cart';
import { composeParkingReceipt } from './parking-receipt';
import { DRIVER_DIALOG, FirstAnswerKeys, OWNER_DIALOG } from './party-kind';
import { SelectAnimalPage } from './select-animal/select-animal.page';
import { SelectVehiclePage } from './select-vehicle/select-vehicle.page';
import { VehicleInfoPage } from './vehicle-info/vehicle-info.page';

export const NO_REGISTRATION_MESSAGE = 'Please Enter Reg No.';

/** One line of the party box: "label : value", always or only while the value is not empty. */
export interface PartyBoxLine<P> {
  label: string;
  value(party: P): unknown;
  whenPresent?: boolean;
}

/** What tells the entry fee form from the parking fee form: texts, records, dialogs, cart rules, post and receipt. */
export interface FeeFormKind<P, L> {
  /** Header title. */
  title: string;
  /** The empty state's entry and the heading of the party box. */
  partyHeading: string;
  /** The entry's icon at the start: an icon name, or else a picture. */
  entryIcon?: string;
  entryImage?: string;
  partyBox: readonly PartyBoxLine<P>[];
  /** Heading of the lines, shown while the cart has one. */
  detailsHeading: string;
  /** The entry that opens the line dialog. */
  addLines: string;
  /** What the next transaction is for ("Save" goes on to the next ...). */
  nextOne: string;
  /** Header of the leave question. */
  leaveHeader: string;
  /** Each line has delete, minus, a quantity field and plus; else a line shows its fixed quantity. */
  quantityControls: boolean;

  emptyParty(): P;
  /** The party form's fields only, whatever else a record carries. */
  formValue(party: P): P;
  /** A party is recorded: the form shows its filled state. */
  hasParty(party: P): boolean;
  /** The line's name and its mark, as a card shows it. */
  lineTitle(line: L): string;
  lineImage(line: L): string | undefined;

  /** The first dialog (the party and the first line), the line dialog and the party's edit dialog. */
  partyDialog: Type<unknown>;
  lineDialog: Type<unknown>;
  editDialog: Type<unknown>;
  /** Where the first dialog's answer holds the party and the line. */
  firstAnswer: FirstAnswerKeys;
  /** Why the first dialog's party is not taken (the form stays empty), or nothing. */
  refuseParty?(party: P): string | undefined;
  /** The cart after the first dialog's line. */
  withFirstLine(lines: readonly L[], line: L): L[];
  /** The cart after a choice in the line dialog. */
  chooseLine(lines: readonly L[], chosen: L): LineChoice<L>;

  checkout: FeeFormCheckout<P, L>;
}

const partyLine = <P>(label: string, value: (party: P) => unknown, whenPresent = true): PartyBoxLine<P> => ({ label, value, whenPresent });

export const ANIMAL_FEE_FORM: FeeFormKind<OwnerInfo, AnimalLine> = {
  title: 'Entry Fee Form',
  partyHeading: 'Owner Information',
  entryIcon: 'information-circle-outline',
  partyBox: [
    partyLine('Trade Type', (owner) => traderTypeLabel(owner.type), false),
    partyLine('Name', (owner) => owner.name),
    partyLine('CNIC', (owner) => owner.cnic),
    partyLine('Contact', (owner) => owner.contact),
  ],
  detailsHeading: 'Entry Fee Details',
  addLines: 'Add more Animals',
  nextOne: 'owner',
  leaveHeader: 'Owner Info',
  quantityControls: true,

  emptyParty: emptyOwner,
  formValue: ownerFormValue,
  hasParty: (owner) => String(owner.type ?? '') !== '',
  lineTitle: (line) => `${String(line.animal_name ?? '')} ${isMale(line.gender) ? '(M)' : '(F)'}`,
  lineImage: (line) => line.animal_image,

  partyDialog: OwnerInfoPage,
  lineDialog: SelectAnimalPage,
  editDialog: EditOwnerInfoPage,
  firstAnswer: OWNER_DIALOG.answer,
  withFirstLine: (lines, line) => [...lines, line],
  chooseLine: chooseAnimal,

  checkout: {
    target: ANIMAL_CART_ENDPOINT,
    linesKey: 'animal',
    lineName: (line) => String(line.animal_name),
    composeReceipt: composeAnimalReceipt,
    queue: 'animal',
  },
};

export const PARKING_FEE_FORM: FeeFormKind<DriverInfo, VehicleLine> = {
  title: 'Parking Fee Form',
  partyHeading: 'Driver Information',
  entryImage: 'assets/images/ic_parkings.svg',
  partyBox: [
    partyLine('Name', (driver) => driver.driver_name),
    partyLine('CNIC', (driver) => driver.cnic),
    partyLine('Contact', (driver) => driver.contact),
    partyLine('Reg No.', (driver) => driver.vehicle_registration_owner, false),
  ],
  detailsHeading: 'Parking Fee Details',
  addLines: 'Change Vehicles',
  nextOne: 'vehicle',
  leaveHeader: 'Driver Info',
  quantityControls: false,

  emptyParty: emptyDriver,
  formValue: driverFormValue,
  hasParty: (driver) => String(driver.vehicle_registration_owner ?? '') !== '',
  lineTitle: (line) => String(line.vehicle_name ?? ''),
  lineImage: (line) => line.vehicle_image,

  partyDialog: VehicleInfoPage,
  lineDialog: SelectVehiclePage,
  editDialog: EditVehicleInfoPage,
  firstAnswer: DRIVER_DIALOG.answer,
  // A driver without a registration number (possible by swiping back past "Next") is not taken.
  refuseParty: (driver) => (driver.vehicle_registration_owner ? undefined : NO_REGISTRATION_MESSAGE),
  // A parking cart holds one vehicle.
  withFirstLine: (_lines, line) => [line],
  chooseLine: chooseVehicle,

  checkout: {
    target: PARKING_CART_ENDPOINT,
    linesKey: 'vehicle',
    lineName: (line) => String(line.vehicle_name),
    composeReceipt: composeParkingReceipt,
    queue: 'vehicle',
  },
};
