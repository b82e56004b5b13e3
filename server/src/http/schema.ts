// Building blocks for request body schemas. Every route declares its body once with these
// (TypeBox); fastify validates it before the handler runs, and a refusal answers a ServerReply
// naming the field (see the error handler in app.ts).
import { Type, type Static, type TSchema } from 'typebox';

export { Type, type Static, type TSchema };

/** No control characters (C0, DEL) and no bidirectional overrides or isolates. */
const NO_CONTROL = '^[^\\u0000-\\u001F\\u007F\\u202A-\\u202E\\u2066-\\u2069]*$';

/** A text of at most `maxLength` characters without control characters. */
export function Text(maxLength: number, options: { minLength?: number; description?: string } = {}) {
  return Type.String({ maxLength, pattern: NO_CONTROL, ...options });
}

/** A whole number sent either as a JSON number or as a decimal text ("12"). */
export function WholeNumberValue(options: { minimum?: number; maximum?: number } = {}) {
  return Type.Union([
    Type.Integer({ minimum: options.minimum ?? 0, maximum: options.maximum ?? Number.MAX_SAFE_INTEGER }),
    Type.String({ pattern: '^[0-9]{1,15}$' }),
  ]);
}

/** A calendar date "yyyy-MM-dd". */
export function DateText() {
  return Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
}
