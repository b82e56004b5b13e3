import { FormControl, FormGroup } from '@angular/forms';
import { DriverInfo, emptyDriver } from '../fee-records';
import { FIELD_LIMITS, textRules } from '../field-limits';
import { PartyField } from './party-field';

export type DriverForm = FormGroup<{
  vehicle_registration_owner: FormControl<string>;
  driver_name: FormControl<string>;
  cnic: FormControl<string>;
  contact: FormControl<string>;
}>;

/**
 * The driver form: only the registration number is required (one of only spaces is none); the
 * rest is taken as typed. No field is longer than the server stores.
 */
export function driverForm(start: DriverInfo = emptyDriver(), updateOn: 'change' | 'blur' = 'change'): DriverForm {
  const text = (value: string, validators: ReturnType<typeof textRules>) =>
    new FormControl(value ?? '', { nonNullable: true, validators });
  return new FormGroup(
    {
      vehicle_registration_owner: text(start.vehicle_registration_owner, textRules(FIELD_LIMITS.registration, true)),
      driver_name: text(start.driver_name, textRules(FIELD_LIMITS.name, false)),
      cnic: text(start.cnic, textRules(FIELD_LIMITS.cnic, false)),
      contact: text(start.contact, textRules(FIELD_LIMITS.contact, false)),
    },
    { updateOn },
  );
}

/**
 * The form's value as a driver record: the registration number in capital letters, it and the
 * name without leading or trailing spaces.
 */
export function driverValue(form: DriverForm): DriverInfo {
  const value = form.getRawValue();
  return {
    ...value,
    vehicle_registration_owner: value.vehicle_registration_owner.trim().toUpperCase(),
    driver_name: value.driver_name.trim(),
  };
}

/** The driver form's fields in screen order: Name, CNIC, Contact, Reg No. */
export const DRIVER_FIELDS: readonly PartyField[] = [
  { control: 'driver_name', label: 'Name', autocapitalize: 'words', maxlength: FIELD_LIMITS.name, testId: 'driver-name' },
  { control: 'cnic', label: 'CNIC', placeholder: 'xxxxx-xxxxxxx-x', telephone: true, maxlength: FIELD_LIMITS.cnic, testId: 'driver-cnic' },
  { control: 'contact', label: 'Contact', placeholder: '03xxxxxxxxx', telephone: true, maxlength: FIELD_LIMITS.contact, testId: 'driver-contact' },
  {
    control: 'vehicle_registration_owner',
    label: 'Reg No.',
    autocapitalize: 'characters',
    capitals: true,
    maxlength: FIELD_LIMITS.registration,
    testId: 'driver-reg',
  },
];
