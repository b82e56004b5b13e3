// Building blocks for request body schemas. Every route declares its body once with these
// (TypeBox); fastify validates it before the handler runs, and a refusal answers a ServerReply
// naming the field (see the error handler in app.ts). What every body gets without asking
// (src/http/bodies.ts and the validator options in app.ts): members not declared are dropped,
// text is NFC, a lone surrogate is refused. Because undeclared members are dropped per schema
// object, build a body from spread property lists, not with Type.Intersect (each side of an
// intersection would drop the other side's members).
import type { Ajv } from 'ajv';
import { Type, type Static, type TSchema } from 'typebox';
import { isBlank } from '../text/fold.ts';

export { Type, type Static, type TSchema };

/**
 * No control characters (C0, DEL, C1), no invisible characters that make look-alike texts
 * (zero-width space, non-joiner and joiner, word joiner, byte order mark), no line or paragraph
 * separators, and no bidirectional overrides or isolates.
 */
export const NO_CONTROL =
  '^[^\\u0000-\\u001F\\u007F-\\u009F\\u200B-\\u200D\\u2028\\u2029\\u202A-\\u202E\\u2060\\u2066-\\u2069\\uFEFF]*$';

/**
 * Annotation keyword read by the error handler: the readable rule a value broke, used in place
 * of the validator's own wording (e.g. "must be a whole number" for a union of number and text).
 */
export const ERROR_MESSAGE_KEYWORD = 'errorMessage';
/**
 * Keyword of a required text: something a reader can see, besides white space, invisible
 * characters and fillers (the handlers trim texts).
 */
export const NOT_BLANK_KEYWORD = 'notBlank';
/** Keyword of a whole number sent as digits: its value lies in `{ minimum, maximum }`. */
export const DIGITS_RANGE_KEYWORD = 'digitsRange';
/** Keyword of a date text: a day that exists in the calendar. */
export const CALENDAR_DAY_KEYWORD = 'calendarDay';

/** "yyyy-MM-dd" naming a day that exists (months 1 to 12, no 31 April, 29 February in leap years only). */
export function isCalendarDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
  return day <= days;
}

/** The validator's keywords of these building blocks; passed to fastify's Ajv in app.ts. */
export function addSchemaKeywords(ajv: Ajv): Ajv {
  ajv.addKeyword({ keyword: ERROR_MESSAGE_KEYWORD, schemaType: 'string' });
  ajv.addKeyword({
    keyword: NOT_BLANK_KEYWORD,
    type: 'string',
    schemaType: 'boolean',
    errors: false,
    validate: (on: boolean, text: string) => !on || !isBlank(text),
  });
  ajv.addKeyword({
    keyword: DIGITS_RANGE_KEYWORD,
    type: 'string',
    schemaType: 'object',
    errors: false,
    // Digits only (the pattern beside it); leading zeros read as usual ("007" is 7, "000" is 0).
    validate: (range: { minimum: number; maximum: number }, text: string) =>
      /^[0-9]+$/.test(text) && Number(text) >= range.minimum && Number(text) <= range.maximum,
  });
  ajv.addKeyword({
    keyword: CALENDAR_DAY_KEYWORD,
    type: 'string',
    schemaType: 'boolean',
    errors: false,
    validate: (on: boolean, text: string) => !on || isCalendarDay(text),
  });
  return ajv;
}

/** A text of at most `maxLength` characters without control characters. */
export function Text(maxLength: number, options: { minLength?: number; description?: string } = {}) {
  return Type.String({ maxLength, pattern: NO_CONTROL, ...options });
}

/**
 * A text that must hold something a reader can see (not only white space, invisible characters
 * such as U+00AD or U+200B, or fillers such as U+3164), of at most `maxLength` characters.
 */
export function RequiredText(maxLength: number) {
  return Type.String({ maxLength, pattern: NO_CONTROL, minLength: 1, [NOT_BLANK_KEYWORD]: true });
}

/** A text field that may also be missing or null (a number is taken as its text). */
export function OptionalText(maxLength: number) {
  return Type.Optional(Type.Union([Type.Null(), Text(maxLength)]));
}

/**
 * A whole number sent either as a JSON number or as a decimal text ("12"), from `minimum`
 * (default 0) to `maximum` (default the largest safe integer) in either form. A text has at
 * most 15 digits.
 */
export function WholeNumberValue(options: { minimum?: number; maximum?: number } = {}) {
  const minimum = options.minimum ?? 0;
  const maximum = options.maximum ?? Number.MAX_SAFE_INTEGER;
  const range =
    maximum === Number.MAX_SAFE_INTEGER ? `of at least ${minimum}` : `from ${minimum} to ${maximum}`;
  return Type.Union(
    [
      Type.Integer({ minimum, maximum }),
      Type.String({ maxLength: 15, pattern: '^[0-9]{1,15}$', [DIGITS_RANGE_KEYWORD]: { minimum, maximum } }),
    ],
    { [ERROR_MESSAGE_KEYWORD]: `must be a whole number ${range}` },
  );
}

/** A calendar date "yyyy-MM-dd" that exists. */
export function DateText() {
  return Type.String({
    maxLength: 10,
    pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
    [CALENDAR_DAY_KEYWORD]: true,
    [ERROR_MESSAGE_KEYWORD]: 'must be a calendar date yyyy-MM-dd',
  });
}
