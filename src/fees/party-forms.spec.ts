/*
 * Checks when the owner and driver forms count as valid and what record their values give. Each
 * case builds its own form with `ownerForm` or `driverForm`, so no state passes from one to the
 * next. The first group mostly fills an empty form through `setValue`; the second passes start
 * values to the factory, whose validators run during construction. `ownerValue` and `driverValue`
 * then show the clean-up that happens on reading, not in the controls.
 */
import { driverForm, driverValue } from './party-fields/driver-form';
import { emptyDriver, emptyOwner } from './fee-records';
import { ownerForm, ownerValue } from './party-fields/owner-form';

describe('what "Next" asks of the party forms', () => {
  it.each<[string, { type: string; name: string; cnic?: string; contact?: string }, boolean]>([
    ['trader type and name, nothing else', { type: '0', name: 'Asad' }, true],
    ['a name but no trader type', { type: '', name: 'Asad', cnic: '35202-1234567-1', contact: '03001234567' }, false],
    ['a trader type but no name', { type: '1', name: '', cnic: '35202-1234567-1', contact: '03001234567' }, false],
    ['neither', { type: '', name: '' }, false],
  ])('owner form with %s: valid %s', (_case, value, valid) => {
    const form = ownerForm();
    // `setValue` throws when a control of the group has no value, so blanks come first and the
    // case's own fields override them.
    form.setValue({ cnic: '', contact: '', ...value });
    expect(form.valid).toBe(valid);
  });

  // A single character is enough because `notBlank` only rejects text that trims to nothing; the
  // length rules on the other fields let empty text pass.
  it.each<[string, { vehicle_registration_owner: string; driver_name?: string }, boolean]>([
    ['one character of Reg No. and every other field empty', { vehicle_registration_owner: 'L' }, true],
    ['a driver name but an empty Reg No.', { vehicle_registration_owner: '', driver_name: 'Bilal' }, false],
  ])('driver form with %s: valid %s', (_case, value, valid) => {
    const form = driverForm();
    form.setValue({ driver_name: '', cnic: '', contact: '', ...value });
    expect(form.valid).toBe(valid);
  });

  it('an edit form filled with a driver turns invalid once its Reg No. is emptied, and gives Reg No. in capitals', () => {
    const form = driverForm({ vehicle_registration_owner: 'lea-1234', driver_name: 'Bilal', cnic: '', contact: '' }, 'blur');
    expect(form.valid).toBe(true);
    expect(driverValue(form).vehicle_registration_owner).toBe('LEA-1234');
    // "blur" delays only what is typed into a bound input; a `setValue` from code revalidates at
    // once, so no blur is needed here.
    form.controls.vehicle_registration_owner.setValue('');
    expect(form.valid).toBe(false);
  });
});
describe('the owner and driver forms against what the server stores', () => {
  // The length limit is inclusive: with `FIELD_LIMITS.name` at 120, 120 characters pass and 121
  // fail.
  it.each<[string, Partial<ReturnType<typeof emptyOwner>>, boolean]>([
    ['a trader type and a name', { type: '0', name: 'Asad Ali' }, true],
    ['a name of only spaces', { type: '0', name: '   ' }, false],
    ['a name of 120 characters', { type: '1', name: 'a'.repeat(120) }, true],
    ['a name of 121 characters', { type: '1', name: 'a'.repeat(121) }, false],
    ['a CNIC of 41 characters', { type: '1', name: 'Asad', cnic: '1'.repeat(41) }, false],
    ['a contact of 40 characters', { type: '1', name: 'Asad', contact: '0'.repeat(40) }, true],
    ['a contact of 41 characters', { type: '1', name: 'Asad', contact: '0'.repeat(41) }, false],
    ['no trader type', { name: 'Asad' }, false],
  ])('owner: %s is valid: %j', (_, fields, valid) => {
    expect(ownerForm({ ...emptyOwner(), ...fields }).valid).toBe(valid);
  });

  // The driver's name may be empty but is still bounded, so 121 characters fail even beside a good
  // registration number.
  it.each<[string, Partial<ReturnType<typeof emptyDriver>>, boolean]>([
    ['a registration number only', { vehicle_registration_owner: 'LES-1' }, true],
    ['a registration number of only spaces', { vehicle_registration_owner: '  ' }, false],
    ['a registration number of 41 characters', { vehicle_registration_owner: 'A'.repeat(41) }, false],
    ['a name of 121 characters', { vehicle_registration_owner: 'LES-1', driver_name: 'b'.repeat(121) }, false],
  ])('driver: %s is valid: %j', (_, fields, valid) => {
    expect(driverForm({ ...emptyDriver(), ...fields }).valid).toBe(valid);
  });

  it('hands on names and registration numbers without leading or trailing spaces', () => {
    // Only the name is trimmed: ' 35202 ' keeps its spaces in the CNIC.
    expect(ownerValue(ownerForm({ type: '0', name: '  Asad Ali ', cnic: ' 35202 ', contact: '' }))).toEqual({
      type: '0',
      name: 'Asad Ali',
      cnic: ' 35202 ',
      contact: '',
    });
    expect(driverValue(driverForm({ ...emptyDriver(), vehicle_registration_owner: ' les-12 ', driver_name: ' Bilal ' }))).toMatchObject({
      vehicle_registration_owner: 'LES-12',
      driver_name: 'Bilal',
    });
  });
});
