/*
 * Checks that a document is cut by its UTF-8 size rather than its string length, first on tiny
 * budgets that can be counted by hand, then on a long repeated text.
 */
import { writeChunks } from './write-chunks';

const utf8 = (text: string) => new TextEncoder().encode(text).length;

describe('writeChunks', () => {
  // In the row with c after the emoji, 2 + 4 bytes exceed 4, so "ab" leaves first, and c no longer
  // fits beside the four-byte pair.
  it.each<[string, string, number, string[]]>([
    ['an empty document gives no piece', '', 4, []],
    ['a document within the budget stays whole', 'abcd', 4, ['abcd']],
    ['a longer one is cut at the budget, the rest last', 'abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['two-byte characters count twice', 'aéé', 4, ['aé', 'é']],
    ['a surrogate pair is never split', 'ab👍c', 4, ['ab', '👍', 'c']],
    ['a character larger than the budget travels alone', '👍👍', 2, ['👍', '👍']],
    ['control bytes count once each', '\x1b@\x1b!\x00', 3, ['\x1b@\x1b', '!\x00']],
  ])('%s', (_case, text, budget, expected) => {
    expect(writeChunks(text, budget)).toEqual(expected);
  });

  it('gives back the document when joined, with no piece over the budget', () => {
    const document = ('\x1b@\x1b!\x10Orvalen Company\n' + 'Müller         2    1000\n').repeat(40);
    const chunks = writeChunks(document, 256);
    expect(chunks.join('')).toBe(document);
    expect(Math.max(...chunks.map(utf8))).toBeLessThanOrEqual(256);
    // A cut just before ü can leave a piece one byte short, but over eight pieces that slack is
    // too small to need a ninth.
    expect(chunks.length).toBe(Math.ceil(utf8(document) / 256));
  });
});
