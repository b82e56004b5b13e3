// Real pictures for the tests, made by maintained encoders (jpeg-js and pngjs for the small ones,
// sharp for the large ones).
import zlib from 'node:zlib';
import jpeg from 'jpeg-js';
import pngjs from 'pngjs';

function pixels(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i++) data[i] = i % 4 === 3 ? 255 : (i * 37) % 256;
  return data;
}

/** A whole JPEG file of a few hundred bytes. */
export function jpegBytes(width = 8, height = 8): Buffer {
  return jpeg.encode({ width, height, data: pixels(width, height) }, 80).data;
}

/** A whole PNG file of a few hundred bytes. */
export function pngBytes(width = 4, height = 4): Buffer {
  const png = new pngjs.PNG({ width, height });
  pixels(width, height).copy(png.data);
  return pngjs.PNG.sync.write(png);
}

/** One PNG chunk with its length and checksum. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

export const JPEG = jpegBytes().toString('base64');
export const PNG = pngBytes().toString('base64');

/**
 * A whole picture of one colour made by sharp (libvips), as large as the tests need: a JPEG, or a
 * PNG of 8 or 16 bits per channel. One colour compresses to little, so a 16-megapixel PNG of 16
 * bits is a file of about 200 kB that takes about a second to decode.
 */
export async function solidPicture(kind: 'jpg' | 'png', width: number, height: number, bits: 8 | 16 = 8): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const picture = sharp({ create: { width, height, channels: 4, background: { r: 120, g: 80, b: 40, alpha: 1 } }, limitInputPixels: false });
  if (kind === 'jpg') return picture.jpeg({ quality: 80 }).toBuffer();
  return (bits === 16 ? picture.toColourspace('rgb16') : picture).png().toBuffer();
}
