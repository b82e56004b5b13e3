import { FormControl, FormGroup } from '@angular/forms';
import { DriverInfo, emptyDriver } from '../fee-records';
import { FIELD_LIMITS, textRules } from '../field-limits';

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
