// Each route's largest body, from its schema: a route that takes no input or a few fields takes
// a small body, and a larger one is refused with 413 before it is read whole or parsed (a JSON
// text of megabytes costs the request's thread tens of milliseconds to parse). Routes whose
// schema holds a text or list without a bound (pictures, photos) keep BODY_LIMIT_BYTES. Every
// route gets its limit when it is registered, so a new route needs nothing of its own; one that
// sets `bodyLimit` keeps it.
import type { FastifyInstance } from 'fastify';

/** The limit of a route whose body is small or absent: room for any few fields, written out loosely. */
export const SMALL_BODY_BYTES = 4096;

/** The most bytes a JSON number takes (-1.2345678901234567e+308). */
const NUMBER_BYTES = 24;
/**
 * The most bytes one character of a text takes in JSON: six for a character of the Basic
 * Multilingual Plane escaped as \uXXXX, as some clients write every character outside ASCII.
 */
const CHARACTER_BYTES = 6;
/** Room for white space between the members, beyond the bound itself. */
const SLACK = 1.5;

type Schema = Record<string, unknown>;

/**
 * The most bytes a JSON text valid against `schema` takes (without white space), or null when
 * nothing bounds it (a text without maxLength, a list without maxItems). Members a schema does
 * not declare are not counted: they are dropped before the handler runs.
 */
export function jsonBound(schema: unknown): number | null {
  if (typeof schema !== 'object' || schema === null) return null;
  const s = schema as Schema;
  if ('const' in s) return JSON.stringify(s['const'])?.length ?? null;
  if (Array.isArray(s['enum'])) return Math.max(...s['enum'].map((value) => JSON.stringify(value)?.length ?? 0));
  for (const combined of ['anyOf', 'oneOf', 'allOf'] as const) {
    const branches = s[combined];
    if (Array.isArray(branches)) {
      const bounds = branches.map(jsonBound);
      return bounds.some((bound) => bound === null) ? null : Math.max(0, ...(bounds as number[]));
    }
  }
  const types = Array.isArray(s['type']) ? (s['type'] as unknown[]) : [s['type']];
  if (types.length > 1) {
    const bounds = types.map((type) => jsonBound({ ...s, type }));
    return bounds.some((bound) => bound === null) ? null : Math.max(...(bounds as number[]));
  }
  switch (types[0]) {
    case 'null':
      return 4;
    case 'boolean':
      return 5;
    case 'integer':
    case 'number':
      return NUMBER_BYTES;
    case 'string': {
      const longest = typeof s['maxLength'] === 'number' ? s['maxLength'] : typeof s['pattern'] === 'string' ? patternBound(s['pattern']) : null;
      return longest === null ? null : 2 + CHARACTER_BYTES * longest;
    }
    case 'array': {
      const item = jsonBound(s['items']);
      if (item === null || typeof s['maxItems'] !== 'number') return null;
      return 2 + s['maxItems'] * (item + 1);
    }
    case 'object': {
      let total = 2;
      for (const [key, member] of Object.entries((s['properties'] as Record<string, unknown> | undefined) ?? {})) {
        const bound = jsonBound(member);
        if (bound === null) return null;
        total += JSON.stringify(key).length + 1 + bound + 1;
      }
      return total;
    }
    default:
      return null;
  }
}

/**
 * The most characters a text matching `pattern` (anchored at both ends) can have, or null when
 * the pattern does not bound it (unanchored, or a repetition without an upper bound). Reads
 * literals, escapes, classes, groups, alternatives and the quantifiers ?, {n} and {m,n}.
 */
export function patternBound(pattern: string): number | null {
  if (!pattern.startsWith('^') || !pattern.endsWith('$') || pattern.endsWith('\\$')) return null;
  let at = 1;
  const end = pattern.length - 1;
  /** One alternative after another up to `)` or the end: the longest of them. */
  const alternatives = (): number | null => {
    let longest = 0;
    for (;;) {
      const length = sequence();
      if (length === null) return null;
      longest = Math.max(longest, length);
      if (pattern[at] !== '|') return longest;
      at += 1;
    }
  };
  /** Atoms with their quantifiers up to `|`, `)` or the end. */
  const sequence = (): number | null => {
    let total = 0;
    while (at < end && pattern[at] !== '|' && pattern[at] !== ')') {
      const atom = atomLength();
      if (atom === null) return null;
      const times = quantifier();
      if (times === null) return null;
      total += atom * times;
    }
    return total;
  };
  const atomLength = (): number | null => {
    const c = pattern[at]!;
    if (c === '(') {
      at += 1;
      if (pattern.startsWith('?:', at)) at += 2;
      else if (pattern[at] === '?') return null;
      const inner = alternatives();
      if (inner === null || pattern[at] !== ')') return null;
      at += 1;
      return inner;
    }
    if (c === '[') {
      at += 1;
      while (at < end && pattern[at] !== ']') at += pattern[at] === '\\' ? 2 : 1;
      if (pattern[at] !== ']') return null;
      at += 1;
      return 1;
    }
    if (c === '\\') {
      // \u{...} stands for one character; a back reference or \p{...} is not read here.
      if (pattern[at + 1] === 'u' && pattern[at + 2] === '{') {
        const close = pattern.indexOf('}', at);
        if (close === -1) return null;
        at = close + 1;
        return 1;
      }
      if (/[1-9kpP]/.test(pattern[at + 1] ?? '')) return null;
      at += pattern[at + 1] === 'u' ? 6 : pattern[at + 1] === 'x' ? 4 : 2;
      return 1;
    }
    if ('^$*+?{'.includes(c)) return null;
    at += 1;
    return 1;
  };
  /** How many times at most the atom before repeats. */
  const quantifier = (): number | null => {
    const c = pattern[at];
    if (c === '*' || c === '+') return null;
    if (c === '?') {
      at += 1;
      return 1;
    }
    if (c === '{') {
      const match = /^\{(\d+)(,(\d*))?\}/.exec(pattern.slice(at));
      if (match === null) return null;
      at += match[0].length;
      if (match[2] === undefined) return Number(match[1]);
      return match[3] === '' ? null : Number(match[3]);
    }
    return 1;
  };
  const longest = alternatives();
  return longest !== null && at === end ? longest : null;
}

/** The body limit of a route with this body schema (none: a route that takes no input). */
export function bodyLimitFor(body: unknown, ceiling: number): number {
  const bound = body === undefined ? 0 : jsonBound(body);
  if (bound === null) return ceiling;
  return Math.min(ceiling, Math.max(SMALL_BODY_BYTES, Math.ceil(bound * SLACK)));
}

/** Gives every route registered from now on the body limit of its schema. */
export function installBodyLimits(app: FastifyInstance, ceiling: number): void {
  app.addHook('onRoute', (route) => {
    if (route.bodyLimit !== undefined) return;
    route.bodyLimit = bodyLimitFor((route.schema as { body?: unknown } | undefined)?.body, ceiling);
  });
}
