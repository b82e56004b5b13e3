// Building blocks for request body schemas. Every route declares its body once with these
// (TypeBox); fastify validates it before the handler runs, and a refusal answers a ServerReply
// naming the field (see the error handler in app.ts). What every body gets without asking
// (src/http/bodies.ts and the validator options in app.ts): members not declared are dropped,
// text is NFC, a lone surrogate is refused. Because undeclared members are dropped per schema
// object, build a body from spread property lists, not with Type.Intersect (each side of an
// intersection would drop the other side's members).
import { Type, type Static, type TSchema } from 'typebox';

export { Type, type Static, type TSchema };

/** No control characters (C0, DEL) and no bidirectional overrides or isolates. */
export const NO_CONTROL = '^[^\\u0000-\\u001F\\u007F\\u202A-\\u202E\\u2066-\\u2069]*$';

/**
 * Annotation keyword read by the error handler: the readable rule a value broke, used in place
 * of the validator's own wording (e.g. "must be a whole number" for a union of number and text).
 */
export const ERROR_MESSAGE_KEYWORD = 'errorMessage';

/** A text of at most `maxLength` characters without control characters. */
export function Text(maxLength: number, options: { minLength?: number; description?: string } = {}) {
  return Type.String({ maxLength, pattern: NO_CONTROL, ...options });
}

/** A text field that may also be missing or null (a number is taken as its text). */
export function OptionalText(maxLength: number) {
  return Type.Optional(Type.Union([Type.Null(), Text(maxLength)]));
}

/** A whole number sent either as a JSON number or as a decimal text ("12"). */
export function WholeNumberValue(options: { minimum?: number; maximum?: number } = {}) {
  const minimum = options.minimum ?? 0;
  const maximum = options.maximum ?? Number.MAX_SAFE_INTEGER;
  const range =
    maximum === Number.MAX_SAFE_INTEGER ? `of at least ${minimum}` : `from ${minimum} to ${maximum}`;
  return Type.Union(
    [Type.Integer({ minimum, maximum }), Type.String({ pattern: '^[0-9]{1,15}$' })],
    { [ERROR_MESSAGE_KEYWORD]: `must be a whole number ${range}` },
  );
}

/** A calendar date "yyyy-MM-dd". */
export function DateText() {
  return Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', [ERROR_MESSAGE_KEYWORD]: 'must be a date yyyy-MM-dd' });
}
