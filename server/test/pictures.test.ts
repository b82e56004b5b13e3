import { describe, expect, it } from 'vitest';
import { checkPicture, type PictureKind } from '../src/pictures/check.ts';
import { jpegBytes, pngBytes, pngChunk } from './pictures.ts';

const jpeg = jpegBytes();
const png = pngBytes();
const html = Buffer.from('<html><script>alert(1)</script></html>');
const b64 = (...parts: Buffer[]) => Buffer.concat(parts).toString('base64');

/** The PNG with its image data replaced by bytes that are no deflate stream, with a right checksum. */
function pngWithBrokenData(): Buffer {
  const ihdr = png.subarray(8, 8 + 25);
  return Buffer.concat([png.subarray(0, 8), ihdr, pngChunk('IDAT', Buffer.from('not deflate data')), pngChunk('IEND', Buffer.alloc(0))]);
}

/** The JPEG with a comment right after SOI whose text holds the end marker's bytes. */
function jpegWithEndMarkerInComment(): Buffer {
  const text = Buffer.from([0x41, 0xff, 0xd9, 0x42]);
  const comment = Buffer.concat([Buffer.from([0xff, 0xfe, 0x00, text.length + 2]), text]);
  return Buffer.concat([jpeg.subarray(0, 2), comment, jpeg.subarray(2)]);
}

describe('checkPicture', () => {
  it.each<[string, string, PictureKind | RegExp]>([
    ['a whole JPEG', b64(jpeg), 'jpg'],
    ['a whole PNG', b64(png), 'png'],
    ['a PNG as a data address', `data:image/png;base64,${b64(png)}`, 'png'],
    ['a JPEG whose comment holds the end marker bytes', b64(jpegWithEndMarkerInComment()), 'jpg'],
    ['a JPEG followed by HTML', b64(jpeg, html), /JPEG picture: data follows its end marker/],
    ['a PNG followed by HTML', b64(png, html), /PNG picture: data follows its end chunk/],
    ['a JPEG header followed by HTML', b64(jpeg.subarray(0, 20), html), /not a whole JPEG picture/],
    ['a PNG header followed by HTML', b64(png.subarray(0, 33), html), /not a whole PNG picture/],
    ['HTML with a JPEG in the middle', b64(html, jpeg), /^The picture is not a JPEG or PNG picture$/],
    ['a JPEG cut short', b64(jpeg.subarray(0, jpeg.length - 2)), /JPEG picture: it ends before its end marker/],
    ['a JPEG of headers only', b64(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9])), /JPEG picture: it holds no picture/],
    ['a PNG whose checksum is wrong', b64(Buffer.concat([png.subarray(0, png.length - 1), Buffer.from([png[png.length - 1]! ^ 1])])), /checksum is wrong/],
    ['a PNG whose image data does not decode', b64(pngWithBrokenData()), /PNG picture: its picture data does not decode/],
    ['an SVG', b64(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')), /not a JPEG or PNG picture/],
    ['text that is not base64', 'not a picture!', /not base64 data/],
    ['nothing', '', /is empty/],
  ])('%s: %s', async (_what, text, expected) => {
    const picture = await checkPicture(text, { maxBytes: 64 * 1024 });
    if (typeof expected === 'string') {
      expect(picture).toMatchObject({ ok: true, kind: expected });
      expect(picture.ok && picture.bytes.toString('base64')).toBe(text.replace(/^data:[^,]*,/, ''));
    } else {
      expect(picture.ok ? 'accepted' : picture.reason).toMatch(expected);
    }
  });

  it('holds the size limit at the byte, and only the kinds asked for', async () => {
    expect((await checkPicture(b64(png), { maxBytes: png.length })).ok).toBe(true);
    expect(await checkPicture(b64(png), { maxBytes: png.length - 1 })).toEqual({ ok: false, reason: `The picture is larger than ${png.length - 1} bytes` });
    expect(await checkPicture(b64(jpeg), { maxBytes: 64 * 1024, kinds: ['png'], noun: 'photo' })).toEqual({ ok: false, reason: 'The photo is not a PNG picture' });
  });
});
