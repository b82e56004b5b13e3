/**
 * The number of bytes that base64 text encodes: three for every four characters, less one for
 * each "=" of padding at the end. Text without padding whose length is not a multiple of four
 * counts only its whole bytes.
 */
export function calculateImageSize(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}
