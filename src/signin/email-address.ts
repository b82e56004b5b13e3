import { AbstractControl, ValidationErrors } from '@angular/forms';

/**
 * The fee server's rule for an e-mail address ("forgotpassword.php" refuses any other): a local
 * part without spaces, quotes, brackets or separators, "@", and a domain of at least two labels
 * of letters, digits and inner hyphens; 254 characters at most. Kept the same as the server's.
 */
const EMAIL_PATTERN =
  /^[^\s@"'<>(),;:\\]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;
const EMAIL_MAX_LENGTH = 254;

export function isEmailAddress(value: unknown): value is string {
  return typeof value === 'string' && value.length <= EMAIL_MAX_LENGTH && EMAIL_PATTERN.test(value);
}

/** Form validator: an empty field is left to `Validators.required`. */
export function emailAddress(control: AbstractControl): ValidationErrors | null {
  const value = control.value;
  return value === '' || value === null || value === undefined || isEmailAddress(value) ? null : { email: true };
}
