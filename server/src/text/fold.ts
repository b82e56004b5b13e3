// Texts as a person reads them: what shows nothing, and names told apart only by what a reader
// cannot see (letter case, full-width or other compatibility forms, invisible characters).

/**
 * Characters that show nothing: the default-ignorable code points (soft hyphen, zero-width
 * characters, the combining grapheme joiner, the Mongolian vowel separator, the Hangul fillers
 * U+115F, U+1160, U+3164 and U+FFA0, variation selectors...).
 */
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;

/** What shows as empty room: white space, the invisible characters and the blank braille pattern. */
const BLANK = /^[\s\p{Default_Ignorable_Code_Point}\u2800]*$/u;

/** True when the text holds nothing a reader can see (empty, white space, fillers, invisible characters). */
export function isBlank(text: string): boolean {
  return BLANK.test(text);
}

/**
 * A text folded for comparison: compatibility forms folded (NFKC, so full-width "Ｂｕｌｌ" is
 * "Bull"), invisible characters removed, letter case folded (upper then lower case, so "ß"
 * meets "SS" and "ss"), trimmed.
 */
export function caseFolded(text: string): string {
  return text.normalize('NFKC').replace(INVISIBLE, '').toUpperCase().toLowerCase().normalize('NFKC').trim();
}

/** A name as it is compared with the others of its list: caseFolded, runs of white space as one space. */
export function foldedName(text: string): string {
  return caseFolded(text).replace(/\s+/gu, ' ');
}
