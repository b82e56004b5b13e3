/*
 * Runs the repricing and its message as plain functions, with no Angular set-up. Small builders
 * make cart lines and catalogue rows, and a table of cases compares the resulting lines, changed
 * names and removed names. The message cases take hand-written change lists, so the wording is
 * checked apart from the repricing.
 */
import { pricesChangedMessage, PricedRow, repriceLines } from './catalogue-prices';
import { AnimalLine, VehicleLine } from './fee-records';

/**
 * The amount defaults to quantity times unit, so 3 at 1200 starts at 3600; a start amount that
 * disagreed would itself count as a change.
 */
const line = (id: number, name: string, quantity: number, unit: number, fee = quantity * unit): AnimalLine => ({
  id,
  animal_name: name,
  gender: '0',
  basic_price: unit,
  fee,
  quantity,
});
/**
 * Amounts may be texts; the unit fee equals the fee for one unless a fourth argument sets it
 * apart.
 */
const row = (id: number | string, name: string, fee: unknown, basic: unknown = fee): PricedRow & { animal_name: string } => ({
  id,
  animal_name: name,
  fee,
  basic_price: basic,
});
const name = (l: AnimalLine) => String(l.animal_name);

describe('putting a cart at the catalogue prices', () => {
  // Each case holds its title, cart, catalogue, expected name, quantity and amount per line, then
  // changed and removed names. With fee '1250' and unit fee '1300', quantity 1 gives 1250, because
  // the unit fee is multiplied only from quantity 2.
  it.each<[string, AnimalLine[], PricedRow[], Array<[string, number, number | null]>, string[], string[]]>([
    ['a raised unit fee, quantity 1', [line(1, 'Bull', 1, 1200)], [row(1, 'Bull', 1300)], [['Bull', 1, 1300]], ['Bull'], []],
    ['a raised unit fee, quantity 3: quantity times the new unit fee', [line(1, 'Bull', 3, 1200)], [row(1, 'Bull', 1300)], [['Bull', 3, 3900]], ['Bull'], []],
    ['a catalogue fee for one that is not its unit fee', [line(1, 'Bull', 1, 1200)], [row(1, 'Bull', '1250', '1300')], [['Bull', 1, 1250]], ['Bull'], []],
    ['ids that are texts on one side', [line(1, 'Bull', 2, 1200)], [row('1', 'Bull', '1200')], [['Bull', 2, 2400]], [], []],
    ['a renamed row: the line takes the new name', [line(1, 'Bull', 1, 1200)], [row(1, 'Ox', 1300)], [['Ox', 1, 1300]], ['Ox'], []],
    ['a removed row among unchanged ones', [line(6, 'Sheep', 2, 250), line(1, 'Bull', 1, 1200)], [row(1, 'Bull', 1200)], [['Bull', 1, 1200]], [], ['Sheep']],
  ])('%s', (_case, lines, catalogue, after, changed, removed) => {
    const result = repriceLines(lines, catalogue, name);
    expect(result.lines.map((l) => [l.animal_name, l.quantity, l.fee])).toEqual(after);
    // Changed names are read after the row is merged in, hence 'Ox'; a removed line has no row and
    // keeps its old name.
    expect(result.changed.map((c) => c.name)).toEqual(changed);
    expect(result.removed).toEqual(removed);
  });

  it('leaves the lines as they are when no catalogue is held', () => {
    const lines = [line(1, 'Bull', 1, 1200)];
    expect(repriceLines(lines, undefined, name)).toEqual({ lines, changed: [], removed: [] });
  });

  it('puts a vehicle at its new parking fee', () => {
    const truck: VehicleLine = { id: 1, vehicle_name: 'Truck', basic_price: 1000, fee: 1000, quantity: 1 } as VehicleLine;
    const result = repriceLines([truck], [{ id: 1, vehicle_name: 'Truck', fee: '1100', basic_price: '1100' }], (l) => String(l.vehicle_name));
    // The text '1100' must come out as a number here; the merged basic_price stays text, which
    // this partial match does not look at.
    expect(result.lines[0]).toMatchObject({ fee: 1100, quantity: 1 });
    expect(result.changed).toEqual([{ name: 'Truck', fee: 1100 }]);
  });

  // Null stands for no message; otherwise the request to check the total comes once, after all
  // price and removal sentences.
  it.each([
    ['nothing changed', [], [], null],
    ['one price', [{ name: 'Bull', fee: 1300 }], [], 'Prices have changed: Bull is now Rs. 1,300. Check the total and save again.'],
    [
      'two prices and a removed item',
      [{ name: 'Bull', fee: 1300 }, { name: 'Goat', fee: 12500 }],
      ['Sheep'],
      'Prices have changed: Bull is now Rs. 1,300, Goat is now Rs. 12,500. Sheep is no longer in the catalogue. Check the total and save again.',
    ],
    ['only a removed item', [], ['Bull'], 'Bull is no longer in the catalogue. Check the total and save again.'],
  ])('tells the collector: %s', (_case, changed, removed, message) => {
    expect(pricesChangedMessage({ changed, removed })).toBe(message);
  });
});
