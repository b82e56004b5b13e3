// Readable reasons for schema refusals: the field, then the rule it broke.
import type { FastifySchemaValidationError } from 'fastify';
import { ERROR_MESSAGE_KEYWORD, NO_CONTROL, NOT_BLANK_KEYWORD } from './schema.ts';

/** "/owner/name" as "owner.name", "/animal/1/fee" as "animal #2 fee" (lines counted from 1). */
export function fieldName(instancePath: string, missing?: string): string {
  const segments = instancePath.split('/').filter((s) => s !== '');
  if (missing !== undefined) segments.push(missing);
  let name = '';
  for (const segment of segments) {
    if (/^\d+$/.test(segment)) name += ` #${Number(segment) + 1}`;
    else name += name === '' || name.endsWith('#') ? segment : (/\d$/.test(name) ? ' ' : '.') + segment;
  }
  return name;
}

type Failure = FastifySchemaValidationError & { parentSchema?: Record<string, unknown> };

function rule(error: Failure): string {
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return 'is required';
    case 'pattern':
      return params.pattern === NO_CONTROL ? 'must not contain control characters' : 'is not in the expected form';
    case 'maxLength':
      return `must be at most ${String(params.limit)} characters long`;
    case NOT_BLANK_KEYWORD:
      return 'must not be empty';
    case 'minLength':
      return Number(params.limit) === 1 ? 'must not be empty' : `must be at least ${String(params.limit)} characters long`;
    case 'maxItems':
      return `must hold at most ${String(params.limit)} entries`;
    case 'minItems':
      return `must hold at least ${String(params.limit)} entries`;
    case 'type':
      return params.type === 'object' ? 'must be a record' : params.type === 'array' ? 'must be a list' : `must be ${String(params.type)}`;
    default:
      return error.message ?? 'is not valid';
  }
}

/**
 * One reason for a refused body. A rule a schema states in words (`errorMessage`) wins over
 * the validator's wording: for a union the validator reports every branch, the schema one rule.
 */
export function validationReason(errors: FastifySchemaValidationError[]): string {
  const all = errors as Failure[];
  const worded = all.find((e) => typeof e.parentSchema?.[ERROR_MESSAGE_KEYWORD] === 'string');
  // Of a union's branches, the "may be null" branch and the union's own summary say least; a
  // broken rule (pattern, length) says more than a wrong type.
  const telling = all.filter((e) => e.keyword !== 'anyOf' && !(e.keyword === 'type' && (e.params as { type?: string }).type === 'null'));
  const chosen = worded ?? telling.find((e) => e.keyword !== 'type') ?? telling[0] ?? all[0];
  if (chosen === undefined) return 'Request body is not valid';
  const params = chosen.params as Record<string, unknown>;
  const missing = chosen.keyword === 'required' ? String(params.missingProperty) : undefined;
  const field = fieldName(chosen.instancePath, missing);
  const what = worded !== undefined ? String(worded.parentSchema![ERROR_MESSAGE_KEYWORD]) : rule(chosen);
  return `${field === '' ? 'Request body' : field} ${what}`;
}
