import { FormControl, FormGroup, Validators } from '@angular/forms';
import { OwnerInfo, emptyOwner } from '../fee-records';

export type OwnerForm = FormGroup<{
  type: FormControl<string>;
  name: FormControl<string>;
  cnic: FormControl<string>;
  contact: FormControl<string>;
}>;

/**
 * The owner form: trader type and name are required; CNIC and contact are taken as typed. The
 * edit dialog takes each field over when it loses focus (`updateOn` "blur").
 */
export function ownerForm(start: OwnerInfo = emptyOwner(), updateOn: 'change' | 'blur' = 'change'): OwnerForm {
  const text = (value: string, required = false) =>
    new FormControl(value ?? '', { nonNullable: true, validators: required ? [Validators.required] : [] });
  return new FormGroup(
    {
      type: text(start.type, true),
      name: text(start.name, true),
      cnic: text(start.cnic),
      contact: text(start.contact),
    },
    { updateOn },
  );
}
