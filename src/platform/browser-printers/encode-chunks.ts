import { writeChunks } from '../bluetooth-serial/write-chunks';

const encoder = new TextEncoder();

/**
 * The document as the bytes a printer gets (UTF-8, as on the phone: the documents are 7-bit
 * ASCII, so every command and fixed text is one byte a character), in pieces of at most
 * `maxBytes` that never split a character.
 */
export function encodeChunks(text: string, maxBytes: number): Uint8Array<ArrayBuffer>[] {
  return writeChunks(text, maxBytes).map((chunk) => encoder.encode(chunk) as Uint8Array<ArrayBuffer>);
}
