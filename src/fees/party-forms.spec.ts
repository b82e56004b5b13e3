import { driverForm, driverValue } from './driver-fields/driver-form';
import { emptyDriver, emptyOwner } from './fee-records';
import { ownerForm, ownerValue } from './owner-fields/owner-form';

describe('the owner and driver forms against what the server stores', () => {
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

  it.each<[string, Partial<ReturnType<typeof emptyDriver>>, boolean]>([
    ['a registration number only', { vehicle_registration_owner: 'LES-1' }, true],
    ['a registration number of only spaces', { vehicle_registration_owner: '  ' }, false],
    ['a registration number of 41 characters', { vehicle_registration_owner: 'A'.repeat(41) }, false],
    ['a name of 121 characters', { vehicle_registration_owner: 'LES-1', driver_name: 'b'.repeat(121) }, false],
  ])('driver: %s is valid: %j', (_, fields, valid) => {
    expect(driverForm({ ...emptyDriver(), ...fields }).valid).toBe(valid);
  });

  it('hands on names and registration numbers without leading or trailing spaces', () => {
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
