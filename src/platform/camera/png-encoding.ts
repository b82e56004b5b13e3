/*
 * The picture travels as a data URL through an image element onto a canvas of its natural size,
 * and a failed step rejects.
 */
import { base64OfDataUrl } from './picture-scaling';

/** Decodes a base64 picture and encodes it again, unscaled, as PNG base64 text. */
export async function reencodeAsPng(base64: string, type: string, doc: Document = document): Promise<string> {
  const win = doc.defaultView!;
  const image = new win.Image();
  image.src = `data:${type};base64,${base64}`;
  await image.decode().catch(() => {
    throw new Error('The camera delivered no picture');
  });
  const canvas = doc.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  // A zero width or height leaves nothing to encode: toDataURL would give "data:," instead of a
  // PNG.
  if (!context || !canvas.width || !canvas.height) {
    throw new Error('The picture cannot be drawn');
  }
  context.drawImage(image, 0, 0);
  return base64OfDataUrl(canvas.toDataURL('image/png'));
}
