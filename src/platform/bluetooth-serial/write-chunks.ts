/** Bytes one character takes in UTF-8, the encoding the Bluetooth client sends. */
function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) {
    return 1;
  }
  if (codePoint < 0x800) {
    return 2;
  }
  return codePoint < 0x10000 ? 3 : 4;
}

/**
 * Cuts a document into pieces of at most `maxBytes` bytes once encoded as UTF-8, in order, so
 * that joined again they give the document back. A character is never split, not even one
 * outside the 16-bit range; a single character larger than the budget travels alone.
 */
export function writeChunks(text: string, maxBytes: number): string[] {
  const budget = Math.max(1, Math.floor(maxBytes));
  const chunks: string[] = [];
  let current = '';
  let bytes = 0;
  for (const character of text) {
    const size = utf8Length(character.codePointAt(0) ?? 0);
    if (current && bytes + size > budget) {
      chunks.push(current);
      current = '';
      bytes = 0;
    }
    current += character;
    bytes += size;
  }
  if (current) {
    chunks.push(current);
  }
  return chunks;
}
