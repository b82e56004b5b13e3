/*
 * Checks the cart operations on animal lines: making a line from a catalogue row, changing its
 * quantity, adding, deleting and totalling. The operations take a list and give back a new one, so
 * the cases compare results and also check that the inputs stayed as they were. A line's fee
 * covers its whole quantity, which is why each quantity change is given the unit fee separately
 * and the totals only add the line fees.
 */
import { AnimalItem } from '../data/reference-items';
import { addAnimalLine, addQuantity, deleteItem, inputChange, makeAnimalLine, minQuantity, tooLarge } from './animal-cart';
import { wholeNumber } from './whole-number';
import { Total } from './cart-totals';
import { AnimalLine } from './fee-records';

/**
 * Ids and fees are deliberately a mix of text and numbers, since the catalogue types allow both.
 */
const bull: AnimalItem = { id: '1', animal_name: 'Bull', fee: '1200', basic_price: '1200', gender: '0', animal_image: 'bull.svg' };
const goat: AnimalItem = { id: 3, animal_name: 'Goat', fee: 500, basic_price: '500', gender: '0', animal_image: '' };
const cow: AnimalItem = { id: '4', animal_name: 'Cow', fee: '800', basic_price: '800', gender: '1', extra: 'kept' };

/**
 * Quantity and fee come after the spread and override those of the made line, so a case can build
 * pairs that don't multiply out.
 */
function line(row: AnimalItem, quantity: number, fee: number | null): AnimalLine {
  return { ...makeAnimalLine(row), quantity, fee };
}

describe('making an animal line', () => {
  it('copies the catalogue row with the fee for one animal and quantity 1, leaving the row unchanged', () => {
    const row = { ...cow };
    const made = makeAnimalLine(row);
    expect(made).toEqual({ ...cow, fee: 800, quantity: 1 });
    expect(row).toEqual(cow);
    // Changing the made line must not reach the row; a shared object would now show a quantity of
    // 5.
    made.quantity = 5;
    expect(row).toEqual(cow);
  });

  it('gives a line without a number when the catalogue fee is not a number', () => {
    expect(makeAnimalLine({ ...bull, fee: 'free' }).fee).toBeNull();
  });
});

describe('quantity operations', () => {
  // Shared by the cases of this block, so an operation that changed it in place would upset the
  // ones that follow.
  const cart = [line(goat, 1, 500), line(bull, 2, 2400)];

  it.each<[string, unknown, number, number]>([
    ['2.7', '2.7', 2, 1000],
    ['12', '12', 12, 6000],
    ['an empty field', '', 1, 500],
    ['a text without digits', 'abc', 1, 500],
    ['0', '0', 1, 500],
    ['-3', '-3', 1, 500],
    ['a number value', 4, 4, 2000],
    ['nothing', null, 1, 500],
  ])('typing %s gives quantity %j and the fee from the unit fee', (_, typed, quantity, fee) => {
    // "2.7" is cut to 2, giving 2 × 500 = 1000; empty, unreadable, zero and negative input all end
    // at quantity 1 with the fee 500.
    const next = inputChange(cart, 0, typed, '500');
    expect(next[0]).toMatchObject({ quantity, fee });
    // Compared by identity: the line that was not edited has to be the same object, not a copy.
    expect(next[1]).toBe(cart[1]);
  });

  it('plus raises by one and recomputes from the unit fee, up to 99,999', () => {
    expect(addQuantity(cart, 1, 2, '1200')[1]).toMatchObject({ quantity: 3, fee: 3600 });
    // The line itself holds quantity 1, yet the result is 99,999: the current quantity is taken
    // from the argument, not from the line. The fee is 99,999 × 500 = 49,999,500.
    expect(addQuantity(cart, 0, 99998, 500)[0]).toMatchObject({ quantity: 99999, fee: 49999500 });
    expect(addQuantity(cart, 0, 99999, 500)[0]).toMatchObject({ quantity: 99999, fee: 49999500 });
  });

  it.each<[string, unknown, number, boolean]>([
    ['99999', '99999', 99999, false],
    ['100000', '100000', 99999, true],
    ['a number value far above', 1e12, 99999, true],
  ])('typing %s gives quantity %j (too large: %j)', (_, typed, quantity, refused) => {
    // The cart only caps the quantity; whether the typed number was refused is asked separately,
    // from the same text read by wholeNumber.
    expect(inputChange(cart, 0, typed, '500')[0]).toMatchObject({ quantity, fee: quantity * 500 });
    expect(tooLarge(wholeNumber(typed))).toBe(refused);
  });

  it('choosing again an animal whose line holds 99,999 keeps it there and says it is capped', () => {
    const full = [line(goat, 99999, 49999500)];
    // A line at the cap still reports raised as 1 although nothing changed; capped is what tells
    // the two apart. The line sits at index 0, so raised is not its position.
    expect(addAnimalLine(full, makeAnimalLine(goat))).toEqual({ lines: full, raised: 1, capped: true });
    expect(addAnimalLine([line(goat, 2, 1000)], makeAnimalLine(goat)).capped).toBe(false);
  });

  it('minus lowers by one but never below 1, where the fee is the unit fee', () => {
    expect(minQuantity(cart, 1, 2, '1200')[1]).toMatchObject({ quantity: 1, fee: 1200 });
    expect(minQuantity(cart, 0, 1, '500')[0]).toMatchObject({ quantity: 1, fee: 500 });
  });

  it('a unit fee without a number gives a line fee without a number, and totals without a number', () => {
    const next = addQuantity(cart, 0, 1, 'n/a');
    expect(next[0]).toMatchObject({ quantity: 2, fee: null });
    // One fee without a number makes both sums null, although the other line holds 2400; the item
    // count is unaffected.
    expect(Total(next)).toEqual({ subTotal: null, total: null, item: 2 });
  });

  it('leaves the list it was given unchanged and ignores an index outside the cart', () => {
    // A deep copy, so a change inside a line would show up as well as a change to the list.
    const before = structuredClone(cart);
    addQuantity(cart, 0, 1, 500);
    inputChange(cart, 1, '7', 1200);
    expect(cart).toEqual(before);
    expect(minQuantity(cart, 5, 3, 500)).toEqual(cart);
  });
});

describe('deleting and totals', () => {
  it('two lines of 500 and 1200 make 1700 over 2 items, whatever the quantities', () => {
    expect(Total([line(goat, 1, 500), line(bull, 1, 1200)])).toEqual({ subTotal: 1700, total: 1700, item: 2 });
    // The fees already include the quantities, so multiplying again would charge twice. The item
    // figure counts lines, not animals: 5 goats and 9 bulls are 2 items.
    expect(Total([line(goat, 5, 500), line(bull, 9, 1200)])).toEqual({ subTotal: 1700, total: 1700, item: 2 });
  });

  it('reads line fees given as text', () => {
    // The cast gets text past the number type. It must be added as a number; joining it to a
    // starting 0 would give "0300".
    expect(Total([{ ...line(goat, 1, 0), fee: '300' as never }])).toEqual({ subTotal: 300, total: 300, item: 1 });
  });

  it('deleting keeps the order of the others; deleting every line gives 0, 0 and 0', () => {
    const cart = [line(goat, 1, 500), line(bull, 1, 1200), line(cow, 1, 800)];
    expect(deleteItem(cart, 1).map((l) => l.animal_name)).toEqual(['Goat', 'Cow']);
    // Index 0 each time, because the remaining lines move up after a deletion. An empty cart
    // totals 0, not null.
    expect(Total(deleteItem(deleteItem(deleteItem(cart, 0), 0), 0))).toEqual({ subTotal: 0, total: 0, item: 0 });
  });
});

describe('adding a chosen animal', () => {
  it('appends to an empty cart and appends another animal at the end', () => {
    const first = addAnimalLine([], makeAnimalLine(goat));
    expect(first).toEqual({ lines: [makeAnimalLine(goat)], raised: 0, capped: false });
    const second = addAnimalLine(first.lines, makeAnimalLine(bull));
    expect(second.lines.map((l) => l.animal_name)).toEqual(['Goat', 'Bull']);
    expect(second.raised).toBe(0);
  });

  it('raises the line of an animal already listed: quantity 3 at 500 becomes 4 and 2000', () => {
    const cart = [line(bull, 1, 1200), line(goat, 3, 1500)];
    const added = addAnimalLine(cart, makeAnimalLine(goat));
    expect(added.raised).toBe(1);
    expect(added.lines).toHaveLength(2);
    // The quantity goes from 3 to 4 and the fee is 4 × 500 = 2000; with the bull's 1200 the cart
    // comes to 3200.
    expect(added.lines[1]).toMatchObject({ id: 3, quantity: 4, fee: 2000 });
    expect(Total(added.lines)).toEqual({ subTotal: 3200, total: 3200, item: 2 });
  });

  it('after a cart raised an animal, a new line for it starts again at the catalogue fee', () => {
    // goat is shared by the whole file, so a raise that wrote its 1000 back to the catalogue row
    // would make the next line start at the wrong fee.
    const raised = addAnimalLine([makeAnimalLine(goat)], makeAnimalLine(goat)).lines;
    expect(raised[0]).toMatchObject({ quantity: 2, fee: 1000 });
    expect(makeAnimalLine(goat)).toMatchObject({ quantity: 1, fee: 500 });
    expect(goat.fee).toBe(500);
  });
});
