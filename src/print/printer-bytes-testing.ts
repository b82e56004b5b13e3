// The printer's bytes for tests of printed documents, spelled out here rather than taken from
// the command table, so that a wrong entry there shows as a wrong document.
export const INIT = '\x1b@';
export const NORMAL = '\x1b!\x00';
export const DOUBLE_HEIGHT = '\x1b!\x10';
export const LEFT = '\x1ba\x00';
export const CENTRE = '\x1ba\x01';
export const DASHES = '-'.repeat(31);
export const STARS = '*'.repeat(32);

/** Paper lines, each ended by a line feed. */
export function lines(...printed: string[]): string {
  return printed.map((text) => `${text}\n`).join('');
}
