/*
 * Pins the exact text of the printed reports for the animal and the vehicle layout. One helper
 * supplies an input with fixed dates, market, user and company, so a test varies just rows and
 * totals; the other builds the expected document, and the two are compared as whole strings. Row
 * tests then probe the column edges, where a name or count just fits its width or runs over it.
 */
import { describe, expect, it } from 'vitest';
import { CENTRE, DASHES, DOUBLE_HEIGHT, INIT, LEFT, NORMAL, STARS } from '../print/printer-bytes-testing';
import { ANIMAL_REPORT, VEHICLE_REPORT } from './report-kind';
import { ReportPrintInput, composeReport, reportRow, reportTotalRow } from './report-printout';

/**
 * Totals are given by hand, not summed from the rows, because composeReport prints whatever totals
 * it receives.
 */
const input = (rows: ReportPrintInput['rows'], totalCount: number, totalCash: number): ReportPrintInput => ({
  rows,
  fromDate: '2025-03-01',
  toDate: '2025-03-10',
  marketName: 'All',
  userName: 'Sadia Karim',
  totalCount,
  totalCash,
  company: { name: 'Orvalen Company', address: '1 Road, Town', phone: '0300-1, 042-2' },
  webAddress: 'www.example.test',
});

/** The whole document, spelled out line by line, with the report's heading, columns, rows and total line. */
function expected(heading: string, columns: string, rows: string[], total: string): string {
  // The printer commands are part of the compared string, so moving or dropping one in
  // composeReport fails the test even when the visible text stays the same. With no rows, the join
  // gives an empty string and the closing dashes follow the alignment command directly.
  return (
    INIT + DOUBLE_HEIGHT + CENTRE + 'Orvalen Company\n' +
    NORMAL + '1 Road, Town\n' +
    NORMAL + '0300-1, 042-2\n\n' +
    NORMAL + CENTRE + heading + '\n' +
    NORMAL + LEFT + 'From: 2025-03-01 To: 2025-03-10\n' +
    CENTRE + 'Market: All\n' +
    'User: Sadia Karim\n\n' +
    DASHES + '\n' +
    NORMAL + LEFT + columns + '\n' +
    DASHES + '\n' +
    NORMAL + LEFT + rows.map((row) => row + '\n').join('') +
    DASHES + '\n' +
    total + '\n\n\n' +
    NORMAL + CENTRE + 'www.example.test\n' +
    'Thank You !\n\n' +
    STARS + '\n\n'
  );
}

describe('printed animal report', () => {
  it('prints every row in reply order under "Item Qty Cash", then the totals', () => {
    // Twenty rows exceed the 8 that the screen shows at first, and the numbered names make a
    // changed order visible.
    const rows = Array.from({ length: 20 }, (_, i) => ({ animal_name: `Kind ${i + 1}`, count_animal: '1', total_sum: '100' }));
    const printed = composeReport(ANIMAL_REPORT, input(rows, 20, 2000));
    expect(printed).toBe(
      expected(
        'Report Animal',
        'Item           Qty   Cash',
        rows.map((row) => `${row.animal_name.padEnd(15)}1     100`),
        'Total         20     Rs.2000',
      ),
    );
  });

  it('gives the header, the rules and a total of 0 and 0 for an empty reply', () => {
    expect(composeReport(ANIMAL_REPORT, input([], 0, 0))).toBe(expected('Report Animal', 'Item           Qty   Cash', [], 'Total         0      Rs.0'));
  });

  // The name pads to 15 and the count to 6: "Buffalo Calves" (14) gains one space, and "12" gains
  // four before the cash. Text at or over its width gets no space, so neighbouring columns touch.
  it.each([
    ['a name of 14 characters gets one space', 'Buffalo Calves', '12', 'Buffalo Calves 12    900'],
    ['a name of exactly 15 is followed directly by the count', 'Buffalo Calf XL', '3', 'Buffalo Calf XL3     900'],
    ['a longer name is not cut', 'Very Long Animal Name', '3', 'Very Long Animal Name3     900'],
    ['a one-digit count is followed by 5 spaces', 'Bull', '7', 'Bull           7     900'],
    ['a six-digit count fills its column', 'Bull', '123456', 'Bull           123456900'],
  ])('%s', (_name, animal_name, count_animal, line) => {
    expect(reportRow(ANIMAL_REPORT, { animal_name, count_animal, total_sum: '900' })).toBe(line);
  });

  it('starts the total count at column 14, one left of the row counts', () => {
    const total = reportTotalRow(ANIMAL_REPORT, 7, 4000);
    expect(total).toBe('Total         7      Rs.4000');
    // The cash 4000 holds no 7, so indexOf can find just the count.
    expect(total.indexOf('7')).toBe(14);
    expect(reportRow(ANIMAL_REPORT, { animal_name: 'Bull', count_animal: '7', total_sum: '1' }).indexOf('7')).toBe(15);
  });
});

describe('printed vehicle report', () => {
  it('prints "Report Parking", its own columns, and the rows with a space before the cash', () => {
    const rows = [
      { vehicle_name: 'Truck', count_vehicle: '4', total_sum: '4000' },
      { vehicle_name: 'Tractor Trolley', count_vehicle: '123', total_sum: '700' },
    ];
    // The count pads to 4 and the gap adds one: "123" is followed by two spaces, "4" by four.
    expect(composeReport(VEHICLE_REPORT, input(rows, 127, 4700))).toBe(
      expected(
        'Report Parking',
        'Item             Qty  Cash',
        ['Truck            4    4000', 'Tractor Trolley  123  700'],
        'Total            127  Rs.4700',
      ),
    );
  });

  it.each([
    ['a name of 16 characters gets one space', 'Tractor Trolleys', 'Tractor Trolleys 2    10'],
    ['a name of 17 is followed directly by the count', 'Tractor Trolley X', 'Tractor Trolley X2    10'],
  ])('%s', (_name, vehicle_name, line) => {
    expect(reportRow(VEHICLE_REPORT, { vehicle_name, count_vehicle: '2', total_sum: '10' })).toBe(line);
  });

  it('puts a three-digit count\'s cash at column 22, and " Rs." of the total line at columns 21 to 24', () => {
    // Name 17, count 4 and gap 1 put the cash at column 22.
    expect(reportRow(VEHICLE_REPORT, { vehicle_name: 'Pickup', count_vehicle: '123', total_sum: '500' }).indexOf('500')).toBe(22);
    const total = reportTotalRow(VEHICLE_REPORT, 5, 2500);
    // The cash 2500 also holds a 5, but indexOf returns the first match, the count right after the
    // 17-column label.
    expect(total.indexOf('5')).toBe(17);
    expect(total.slice(21, 25)).toBe(' Rs.');
    expect(total.slice(25)).toBe('2500');
  });
});
