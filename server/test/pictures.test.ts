/*
 * Feeds whole, damaged and disguised pictures to checkPicture and compares its verdict: the kind
 * and bytes of an accepted picture, or the reason for a refusal. The small samples are cut and
 * joined from one valid JPEG and one valid PNG, so each broken case differs from a good picture in
 * a known way. The large ones test the pixel limit on both sides and then measure, with a timer
 * running beside the checks, that decoding does not block the event loop.
 */
import { describe, expect, it } from 'vitest';
import { checkPicture, MAX_PICTURE_PIXELS, type PictureKind } from '../src/pictures/check.ts';
import { jpegBytes, pngBytes, pngChunk, solidPicture } from './pictures.ts';

const jpeg = jpegBytes();
const png = pngBytes();
const html = Buffer.from('<html><script>alert(1)</script></html>');
/**
 * Joins the parts as bytes before encoding. Encoding them one by one could put padding in the
 * middle of the text, and the case would then fail as bad base64 instead of for its content.
 */
const b64 = (...parts: Buffer[]) => Buffer.concat(parts).toString('base64');

/** The PNG with its image data replaced by bytes that are no deflate stream, with a right checksum. */
function pngWithBrokenData(): Buffer {
  // The signature takes 8 bytes and the IHDR chunk 25: 4 for the length, 4 for the type, 13 of
  // data and 4 of checksum. Keeping them unchanged leaves a valid header in front of the broken
  // data.
  const ihdr = png.subarray(8, 8 + 25);
  return Buffer.concat([png.subarray(0, 8), ihdr, pngChunk('IDAT', Buffer.from('not deflate data')), pngChunk('IEND', Buffer.alloc(0))]);
}

/** The JPEG with a comment right after SOI whose text holds the end marker's bytes. */
function jpegWithEndMarkerInComment(): Buffer {
  // The letters A and B around FF D9. A check that merely searched for those two bytes would take
  // the picture to end here and report data after its end.
  const text = Buffer.from([0x41, 0xff, 0xd9, 0x42]);
  // FF FE starts a comment. The length after it counts its own two bytes as well, so 4 bytes of
  // text give 6. The high byte is fixed at 0, which is enough for a text this short.
  const comment = Buffer.concat([Buffer.from([0xff, 0xfe, 0x00, text.length + 2]), text]);
  return Buffer.concat([jpeg.subarray(0, 2), comment, jpeg.subarray(2)]);
}

/** The JPEG with the second half of its scan data cut away, its end marker kept: whole in its structure, not in its pixels. */
function jpegWithScanCut(): Buffer {
  const larger = jpegBytes(64, 64);
  // FF DA starts the scan. The cut falls halfway between it and the end of the file, so all
  // headers survive and only coded picture data is lost.
  const scan = larger.indexOf(Buffer.from([0xff, 0xda]));
  const cut = scan + Math.floor((larger.length - scan) / 2);
  return Buffer.concat([larger.subarray(0, cut), Buffer.from([0xff, 0xd9])]);
}

describe('checkPicture', () => {
  // A string in the last column is the kind expected of an accepted picture, a pattern the reason
  // expected for a refusal.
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
    ['a JPEG whose scan data is cut short before its end marker', b64(jpegWithScanCut()), /JPEG picture: its picture data does not decode/],
    ['an SVG', b64(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')), /not a JPEG or PNG picture/],
    ['text that is not base64', 'not a picture!', /not base64 data/],
    ['nothing', '', /is empty/],
  ])('%s: %s', async (_what, text, expected) => {
    // 64 KiB is far above these samples, so the size limit does not hide the reason under test.
    const picture = await checkPicture(text, { maxBytes: 64 * 1024 });
    if (typeof expected === 'string') {
      expect(picture).toMatchObject({ ok: true, kind: expected });
      // The returned bytes must encode to the text that was sent, less the data address prefix if
      // there was one. The picture is thus handed on unaltered.
      expect(picture.ok && picture.bytes.toString('base64')).toBe(text.replace(/^data:[^,]*,/, ''));
    } else {
      // An accepted picture yields the word 'accepted', which matches none of the patterns, so
      // wrongly accepting one fails with a readable message.
      expect(picture.ok ? 'accepted' : picture.reason).toMatch(expected);
    }
  });

  it('holds the size limit at the byte, and only the kinds asked for', async () => {
    expect((await checkPicture(b64(png), { maxBytes: png.length })).ok).toBe(true);
    // A picture of exactly maxBytes passes above; with the limit one byte lower the same picture
    // is refused.
    expect(await checkPicture(b64(png), { maxBytes: png.length - 1 })).toEqual({ ok: false, reason: `The picture is larger than ${png.length - 1} bytes` });
    // A perfectly good JPEG is refused when only PNG is asked for, and noun replaces the word
    // picture in the reason.
    expect(await checkPicture(b64(jpeg), { maxBytes: 64 * 1024, kinds: ['png'], noun: 'photo' })).toEqual({ ok: false, reason: 'The photo is not a PNG picture' });
  });
});

describe('large pictures', () => {
  const rules = { maxBytes: 1024 * 1024 };

  it('accepts a 16-megapixel JPEG and a 16-megapixel PNG of 16 bits, and refuses one row more', async () => {
    // Ties the sizes below to the limit: 4000 x 4000 is 16,000,000 pixels, exactly allowed, and
    // one more row makes 16,004,000. If the limit changes, this line fails first and says why.
    expect(4000 * 4000).toBe(MAX_PICTURE_PIXELS);
    for (const [kind, bits] of [['jpg', 8], ['png', 16]] as const) {
      const whole = await checkPicture((await solidPicture(kind, 4000, 4000, bits)).toString('base64'), rules);
      expect(whole.ok ? whole.kind : whole.reason).toBe(kind);
      const over = await checkPicture((await solidPicture(kind, 4000, 4001, bits)).toString('base64'), rules);
      expect(over.ok ? 'accepted' : over.reason).toMatch(/must have 1 to 16000000 pixels/);
    }
  }, 30_000);

  it('decodes off the request thread: four large pictures at once leave the event loop free', async () => {
    // The pictures are finished before the timer starts, so the work of making them does not count
    // in the measured gaps.
    const pictures = await Promise.all([
      solidPicture('png', 4000, 4000, 16),
      solidPicture('jpg', 4000, 4000),
      solidPicture('png', 4000, 4000, 16),
      solidPicture('jpg', 4000, 4000),
    ]);
    let last = performance.now();
    let longestGap = 0;
    // Due every 5 ms. When the thread is held the callback comes late, and the largest distance
    // between two calls shows for how long.
    const ticker = setInterval(() => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
    }, 5);
    const started = performance.now();
    const checks = await Promise.all(pictures.map((bytes) => checkPicture(bytes.toString('base64'), rules)));
    const took = performance.now() - started;
    // One more tick, which sees the gap of a thread that was held until now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    clearInterval(ticker);
    expect(checks.map((check) => check.ok)).toEqual([true, true, true, true]);
    // Decoding these on the thread takes seconds (a 16-bit PNG of 16 megapixels alone about one).
    expect(took).toBeGreaterThan(500);
    // The lower bound on the total time shows there was enough work for a blocked thread to be
    // noticed. The gap allowed is well above the 5 ms interval, leaving room for the base64
    // encoding, which does run on this thread.
    expect(longestGap).toBeLessThan(150);
  }, 30_000);
});
