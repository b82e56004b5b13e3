import { FormControl, FormGroup, Validators } from '@angular/forms';
import { OwnerInfo, emptyOwner } from '../fee-records';
import { FIELD_LIMITS, textRules } from '../field-limits';
import { PartyField } from './party-field';

export type OwnerForm = FormGroup<{
  type: FormControl<string>;
  name: FormControl<string>;
  cnic: FormControl<string>;
  contact: FormControl<string>;
}>;

/**
 * The owner form: trader type and name are required (a name of only spaces is no name); CNIC and
 * contact are taken as typed. No field is longer than the server stores. The edit dialog takes
 * each field over when it loses focus (`updateOn` "blur").
 */
export function ownerForm(start: OwnerInfo = emptyOwner(), updateOn: 'change' | 'blur' = 'change'): OwnerForm {
  const text = (value: string, validators: ReturnType<typeof textRules>) =>
    new FormControl(value ?? '', { nonNullable: true, validators });
  return new FormGroup(
    {
      type: new FormControl(start.type ?? '', { nonNullable: true, validators: [Validators.required] }),
      name: text(start.name, textRules(FIELD_LIMITS.name, true)),
      cnic: text(start.cnic, textRules(FIELD_LIMITS.cnic, false)),
      contact: text(start.contact, textRules(FIELD_LIMITS.contact, false)),
    },
    { updateOn },
  );
}

/** The form's value as an owner record, the name without leading or trailing spaces. */
export function ownerValue(form: OwnerForm): OwnerInfo {
  const value = form.getRawValue();
  return { ...value, name: value.name.trim() };
}

/** The owner form's text fields, after the trader type. */
export const OWNER_FIELDS: readonly PartyField[] = [
  { control: 'name', label: 'Name', autocapitalize: 'words', maxlength: FIELD_LIMITS.name, testId: 'owner-name' },
  { control: 'cnic', label: 'CNIC', placeholder: 'xxxxx-xxxxxxx-x', telephone: true, maxlength: FIELD_LIMITS.cnic, testId: 'owner-cnic' },
  { control: 'contact', label: 'Contact', placeholder: '03xxxxxxxxx', telephone: true, maxlength: FIELD_LIMITS.contact, testId: 'owner-contact' },
];
