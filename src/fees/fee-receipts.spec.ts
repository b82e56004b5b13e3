/*
 * Composes animal and parking receipts from fixed data and compares the text, printer commands
 * included, with strings built from the shared command constants and `lines`. Full comparisons pin
 * down one ordinary receipt of either kind; the other tests change one part of the data by
 * spreading over a base object and look only at the affected stretch. The last group covers the
 * receipt of a cart that is still on the phone.
 */
import { CENTRE, DASHES, DOUBLE_HEIGHT, INIT, LEFT, lines, NORMAL, STARS } from '../print/printer-bytes-testing';
import { SessionUser } from '../store/session-records';
import { composeAnimalReceipt } from './animal-receipt';
import { AnimalLine, DriverInfo, OwnerInfo, StampedFields, VehicleLine } from './fee-records';
import { composeParkingReceipt } from './parking-receipt';

const user: SessionUser = { logged_in_user: 2, market_name: 1, market: 'Central Cattle Market', user_name: 'Bilal Ahmed', role: 'local' };
const company = { id: 1, name: 'Orvalen Company', phone: '042-111-672-000', address: '14 Mandi Road' };
/**
 * Fits the two animal lines of the base receipt: 1200 + 2000 = 3200. `item` is 2 for the number of
 * lines, whereas the printed quantity sum is 1 + 4 = 5.
 */
const stamp: StampedFields = { subtotal: 3200, total: 3200, item: 2, logged_in_user: 2, market_name: 1, local_trans_no: null };

/**
 * `fee` is the amount of the whole line and the unit price is derived from it, so 4 goats for 2000
 * get a `basic_price` of 500. The quantity must not be zero, because it is the divisor.
 */
function animal(name: string, quantity: number, fee: number): AnimalLine {
  return { id: name, animal_name: name, basic_price: fee / quantity, gender: '0', fee, quantity };
}

describe('the animal receipt', () => {
  const owner: OwnerInfo & StampedFields = { type: '1', name: 'Asad Ali', cnic: '35202-1234567-1', contact: '03001234567', ...stamp };
  const base = {
    company,
    user,
    party: owner,
    lines: [animal('Bull', 1, 1200), animal('Goat', 4, 2000)],
    currentDate: '2026-12-22 03:04:05 PM',
    transId: 'AN1-000007',
    webAddress: 'www.orvalen.example',
  };

  // The table has a name column of 15 characters and a quantity column of 5, with the amount
  // following unpadded: "Bull" gets 11 spaces and "1" gets 4. The command constants are part of
  // the expectation, so a changed alignment or an extra style reset fails even when the words stay
  // the same.
  it('prints the 25 lines with their commands, byte for byte', () => {
    expect(composeAnimalReceipt(base)).toBe(
      INIT + DOUBLE_HEIGHT + CENTRE + lines('Orvalen Company') +
        NORMAL + lines('14 Mandi Road') +
        NORMAL + lines('042-111-672-000', 'Bilal Ahmed', '') +
        NORMAL + CENTRE + lines('Animal Receipt') +
        NORMAL + LEFT + lines('2026-12-22 03:04:05 PM', 'Transaction ID : AN1-000007', DASHES) +
        NORMAL + LEFT + lines('Item           Qty  Cash', DASHES) +
        NORMAL + LEFT + lines('Bull           1    1200', 'Goat           4    2000', DASHES, 'Total          5    Rs.3200', '') +
        NORMAL + CENTRE +
        lines('Owner Information', 'Asad Ali', '35202-1234567-1', '03001234567', 'Central Cattle Market', 'www.orvalen.example', 'Thank You !', '', STARS, ''),
    );
  });

  it('falls back to "Radudo Direza", "Address" and "Phone" without company details', () => {
    const receipt = composeAnimalReceipt({ ...base, company: undefined });
    expect(receipt.startsWith(INIT + DOUBLE_HEIGHT + CENTRE + lines('Radudo Direza') + NORMAL + lines('Address') + NORMAL + lines('Phone'))).toBe(true);
  });

  // The third row holds two spaces, not an empty string, so a blank address has to count as
  // missing too. `endsWith` also fixes the address's place, between the market and the closing
  // lines.
  it.each([
    ['the server\'s receipt web address', { receipt_web_address: 'fees.darvel.example' }, 'fees.darvel.example'],
    ['the build\'s while the server has none', {}, 'www.orvalen.example'],
    ['the build\'s while the server\'s is empty', { receipt_web_address: '  ' }, 'www.orvalen.example'],
  ])('prints %s at the foot', (_what, more, printed) => {
    const receipt = composeAnimalReceipt({ ...base, company: { ...company, ...more } });
    expect(receipt.endsWith(lines('Central Cattle Market', printed, 'Thank You !', '', STARS, ''))).toBe(true);
  });

  // The company name stays while address and phone fall back, which shows that the fallback works
  // per field and does not replace the whole company.
  it('replaces each empty company field by its own fallback', () => {
    const receipt = composeAnimalReceipt({ ...base, company: { ...company, address: '', phone: '' } });
    expect(receipt.startsWith(INIT + DOUBLE_HEIGHT + CENTRE + lines('Orvalen Company') + NORMAL + lines('Address') + NORMAL + lines('Phone'))).toBe(true);
  });

  // Empty fields keep their lines, so the market stays at the same distance from the name.
  it('prints blank lines for an owner without CNIC and contact, between the name and the market', () => {
    const receipt = composeAnimalReceipt({ ...base, party: { ...owner, cnic: '', contact: '' } });
    expect(receipt).toContain(lines('Owner Information', 'Asad Ali', '', '', 'Central Cattle Market'));
  });

  // Columns are padded but not cut. The 17-character name passes the 15-character column and
  // touches the quantity 2; the quantity 100000 passes its 5 characters and touches the amount.
  // The sums are 2 + 100000 = 100002 and 2400 + 100000 = 102400. The first line's unit fee is
  // 1200, so printing 2400 shows that the line amount is used.
  it('lets a long name run into the quantity and prints the line amount, not the unit fee', () => {
    const receipt = composeAnimalReceipt({
      ...base,
      lines: [animal('Cholistani Bull X', 2, 2400), animal('', 100000, 100000)],
      party: { ...owner, total: 102400 },
    });
    expect(receipt).toContain(
      NORMAL + LEFT + lines('Cholistani Bull X2    2400', '               100000100000', DASHES, 'Total          100002Rs.102400'),
    );
  });

  // The two dash lines follow each other directly: the reset and left alignment that normally
  // precede the rows are left out along with them.
  it('sends no row commands for a cart without lines', () => {
    const receipt = composeAnimalReceipt({ ...base, lines: [], party: { ...owner, total: 0 } });
    expect(receipt).toContain(lines('Item           Qty  Cash', DASHES, DASHES, 'Total          0    Rs.0', ''));
  });
});

describe('the parking receipt', () => {
  // The values after `...stamp` replace the stamp's own, so their order matters. They match the
  // single vehicle line of 500.
  const driver: DriverInfo & StampedFields = {
    vehicle_registration_owner: 'LES-1234',
    driver_name: 'Karim Bux',
    cnic: '',
    contact: '',
    ...stamp,
    subtotal: 500,
    total: 500,
    item: 1,
  };
  const pickup: VehicleLine = { id: 3, vehicle_name: 'Pickup', basic_price: 500, vehicle_type: 'Light', fee: 500, quantity: 1 };

  it('has the title "Parking Receipt", the vehicle row and the driver without the registration number', () => {
    expect(
      composeParkingReceipt({
        company: undefined,
        user,
        party: driver,
        lines: [pickup],
        currentDate: '2026-12-22 09:00:00 AM',
        transId: 'PK1-000003',
        webAddress: 'www.orvalen.example',
      }),
    ).toBe(
      INIT + DOUBLE_HEIGHT + CENTRE + lines('Radudo Direza') +
        NORMAL + lines('Address') +
        NORMAL + lines('Phone', 'Bilal Ahmed', '') +
        NORMAL + CENTRE + lines('Parking Receipt') +
        NORMAL + LEFT + lines('2026-12-22 09:00:00 AM', 'Transaction ID : PK1-000003', DASHES) +
        NORMAL + LEFT + lines('Item           Qty  Cash', DASHES) +
        NORMAL + LEFT + lines('Pickup         1    500', DASHES, 'Total          1    Rs.500', '') +
        NORMAL + CENTRE +
        lines('Owner Information', 'Karim Bux', '', '', 'Central Cattle Market', 'www.orvalen.example', 'Thank You !', '', STARS, ''),
    );
  });

  // The registration number does not stand in for the missing name. The second check searches the
  // whole receipt, so the number may not turn up elsewhere either.
  it('prints three blank lines for a driver recorded with only a registration number', () => {
    const receipt = composeParkingReceipt({
      company,
      user,
      party: { ...driver, driver_name: '' },
      lines: [pickup],
      currentDate: 'd',
      transId: 't',
      webAddress: 'w',
    });
    expect(receipt).toContain(lines('Owner Information', '', '', '', 'Central Cattle Market'));
    expect(receipt).not.toContain('LES-1234');
  });
});

describe('the offline receipt', () => {
  const owner: OwnerInfo & StampedFields = { type: '0', name: 'Asad Ali', cnic: '', contact: '', ...stamp, subtotal: 1200, total: 1200, item: 1 };
  const driver: DriverInfo & StampedFields = { vehicle_registration_owner: 'LES-1', driver_name: 'Karim', cnic: '', contact: '', ...stamp, subtotal: 500, total: 500, item: 1 };
  // `transId` carries the offline reference here, and `offlineRef` is left unset.
  const frame = { company, user, currentDate: '2026-12-22 03:04:05 PM', transId: '2-KQMT-41', webAddress: 'www.orvalen.example', offline: true };
  const pickup: VehicleLine = { id: 3, vehicle_name: 'Pickup', basic_price: 500, fee: 500, quantity: 1 };

  // The receipts are wrapped in functions so that they are composed inside the running test, where
  // an error is reported against its own row.
  it.each([
    ['animal', () => composeAnimalReceipt({ ...frame, party: owner, lines: [animal('Bull', 1, 1200)] }), 'Animal Receipt'],
    ['parking', () => composeParkingReceipt({ ...frame, party: driver, lines: [pickup] }), 'Parking Receipt'],
  ])('%s: the usual receipt with the offline line under the title and the offline reference as Transaction ID', (_kind, compose, title) => {
    const receipt = compose();
    // The offline line comes before the switch to left alignment, so it is centred like the title
    // above it.
    expect(receipt).toContain(
      NORMAL + CENTRE + lines(title, 'OFFLINE - NOT YET UPLOADED') + NORMAL + LEFT + lines('2026-12-22 03:04:05 PM', 'Transaction ID : 2-KQMT-41', DASHES),
    );
    // Without the flag, the same receipt less exactly that one line.
    const online = title === 'Animal Receipt'
      ? composeAnimalReceipt({ ...frame, offline: false, party: owner, lines: [animal('Bull', 1, 1200)] })
      : composeParkingReceipt({ ...frame, offline: false, party: driver, lines: [pickup] });
    // `replace` with a string removes just the first match, so a second offline line would remain
    // and break the equality.
    expect(receipt.replace(lines('OFFLINE - NOT YET UPLOADED'), '')).toBe(online);
  });
});
