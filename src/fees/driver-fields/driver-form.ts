import { FormControl, FormGroup, Validators } from '@angular/forms';
import { DriverInfo, emptyDriver } from '../fee-records';

export type DriverForm = FormGroup<{
  vehicle_registration_owner: FormControl<string>;
  driver_name: FormControl<string>;
  cnic: FormControl<string>;
  contact: FormControl<string>;
}>;

/** The driver form: only the registration number is required; the rest is taken as typed. */
export function driverForm(start: DriverInfo = emptyDriver(), updateOn: 'change' | 'blur' = 'change'): DriverForm {
  const text = (value: string, required = false) =>
    new FormControl(value ?? '', { nonNullable: true, validators: required ? [Validators.required] : [] });
  return new FormGroup(
    {
      vehicle_registration_owner: text(start.vehicle_registration_owner, true),
      driver_name: text(start.driver_name),
      cnic: text(start.cnic),
      contact: text(start.contact),
    },
    { updateOn },
  );
}

/** The form's value as a driver record; registration numbers are kept in capital letters. */
export function driverValue(form: DriverForm): DriverInfo {
  const value = form.getRawValue();
  return { ...value, vehicle_registration_owner: value.vehicle_registration_owner.toUpperCase() };
}
