import { AbstractControl, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';

/** The longest texts the fee server stores for an owner or a driver, in characters. */
export const FIELD_LIMITS = {
  name: 120,
  cnic: 40,
  contact: 40,
  registration: 40,
} as const;

/** Required, where a text of only spaces counts as empty. */
export const notBlank: ValidatorFn = (control: AbstractControl): ValidationErrors | null =>
  String(control.value ?? '').trim() === '' ? { required: true } : null;

/** The validators of a text field: required or not, and its length limit. */
export function textRules(limit: number, required: boolean): ValidatorFn[] {
  return required ? [notBlank, Validators.maxLength(limit)] : [Validators.maxLength(limit)];
}
