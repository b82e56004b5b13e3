/*
 * Runs one table of value, width and expected text through padColumn, each row as its own test,
 * and compares whole strings, so a single space too many or too few fails: 1 in width 5 must give
 * one digit and four spaces.
 */
import { padColumn } from './pad-column';

describe('padColumn', () => {
  it.each([
    ['a short text is filled with spaces', 'Cow', 15, 'Cow            '],
    ['an empty text becomes all spaces', '', 15, ' '.repeat(15)],
    ['a text of exactly the width is kept', 'Buffalo Calfxyz', 15, 'Buffalo Calfxyz'],
    ['a longer text is kept whole, never cut', 'Buffalo Calf Large', 15, 'Buffalo Calf Large'],
    ['a one-digit number gets the rest of the column', 1, 5, '1    '],
    ['a five-digit number fills the column', 12345, 5, '12345'],
    ['a six-digit number runs one column past it', 123456, 5, '123456'],
    ['zero is written as a digit', 0, 5, '0    '],
    ['a width of zero gives the text back', 'x', 0, 'x'],
  ])('%s', (_case, value, width, expected) => {
    expect(padColumn(value, width)).toBe(expected);
  });
});
