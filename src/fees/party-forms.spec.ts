import { driverForm, driverValue } from './driver-fields/driver-form';
import { ownerForm } from './owner-fields/owner-form';

describe('what "Next" asks of the party forms', () => {
  it.each<[string, { type: string; name: string; cnic?: string; contact?: string }, boolean]>([
    ['trader type and name, nothing else', { type: '0', name: 'Asad' }, true],
    ['a name but no trader type', { type: '', name: 'Asad', cnic: '35202-1234567-1', contact: '03001234567' }, false],
    ['a trader type but no name', { type: '1', name: '', cnic: '35202-1234567-1', contact: '03001234567' }, false],
    ['neither', { type: '', name: '' }, false],
  ])('owner form with %s: valid %s', (_case, value, valid) => {
    const form = ownerForm();
    form.setValue({ cnic: '', contact: '', ...value });
    expect(form.valid).toBe(valid);
  });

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
    form.controls.vehicle_registration_owner.setValue('');
    expect(form.valid).toBe(false);
  });
});
