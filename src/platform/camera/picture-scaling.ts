/** The size of a picture scaled down to fit within a box, keeping its aspect ratio; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number | undefined,
  maxHeight: number | undefined,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth ? maxWidth / width : 1, maxHeight ? maxHeight / height : 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The base64 part of a "data:<type>;base64,<data>" address. */
export function base64OfDataUrl(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? dataUrl : dataUrl.slice(comma + 1);
}

/** The number of bytes that a base64 text decodes to. */
export function base64ByteLength(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}

/** Scale factors tried in turn when a picture is too large: each step keeps 3/4 of each side. */
export function shrinkSteps(maxSteps = 12): number[] {
  return Array.from({ length: maxSteps }, (_, step) => Math.pow(0.75, step + 1));
}

/**
 * Re-encodes a base64 JPEG or PNG picture as a smaller JPEG until its data fits in `maxBytes`;
 * a picture that fits already is given back unchanged.
 */
export async function fitPictureBytes(base64: string, maxBytes: number, doc: Document = document): Promise<string> {
  if (base64ByteLength(base64) <= maxBytes) {
    return base64;
  }
  const win = doc.defaultView!;
  const image = new win.Image();
  image.src = `data:image/jpeg;base64,${base64}`;
  await image.decode().catch(() => {
    throw new Error('The chosen file is not a picture');
  });
  const canvas = doc.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) {
    throw new Error('Pictures cannot be drawn in this browser');
  }
  for (const scale of shrinkSteps()) {
    canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    const smaller = base64OfDataUrl(canvas.toDataURL('image/jpeg', 0.9));
    if (base64ByteLength(smaller) <= maxBytes) {
      return smaller;
    }
  }
  throw new Error('The picture cannot be made small enough');
}
