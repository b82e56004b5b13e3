/*
 * Checks the sums behind picture resizing: box fitting, prefix removal and decoded size.
 */
import { base64ByteLength, base64OfDataUrl, fitWithin, shrinkSteps } from './picture-scaling';

describe('fitWithin', () => {
  // For 1920 by 1080 the scale is 600 / 1920 = 0.3125, and 337.5 rounds up to 338.
  it.each([
    [640, 480, 100, 100, 100, 75],
    [480, 640, 100, 100, 75, 100],
    [100, 100, 100, 100, 100, 100],
    [50, 40, 100, 100, 50, 40],
    [1920, 1080, 600, 600, 600, 338],
    [640, 480, undefined, undefined, 640, 480],
  ])('%i x %i within %s x %s gives %i x %i', (w, h, maxW, maxH, outW, outH) => {
    expect(fitWithin(w, h, maxW, maxH)).toEqual({ width: outW, height: outH });
  });
});

describe('base64OfDataUrl', () => {
  it('drops the data: prefix and leaves plain base64 alone', () => {
    expect(base64OfDataUrl('data:image/jpeg;base64,/9j/4AAQ')).toBe('/9j/4AAQ');
    expect(base64OfDataUrl('/9j/4AAQ')).toBe('/9j/4AAQ');
  });
});

describe('base64ByteLength', () => {
  // Padding is subtracted: 1000 bytes encode to 1336 characters, and 1336 * 3 / 4 - 2 = 1000.
  it.each([
    ['', 0],
    ['QQ==', 1],
    ['QUI=', 2],
    ['QUJD', 3],
    [btoa('x'.repeat(1000)), 1000],
  ])('%s decodes to %i bytes', (text, bytes) => {
    expect(base64ByteLength(text)).toBe(bytes);
  });
});
