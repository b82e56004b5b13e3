/*
 * Checks the pure helpers of the browser's biometric prompt on hand-made bytes and strings, so no
 * credential call is needed.
 */
import { fromBase64Url, isIpAddress, toBase64Url, userWasVerified } from './biometric.web';

describe('WebAuthn helpers', () => {
  it('reads the user-verified flag from the authenticator data', () => {
    const data = (flags: number) => {
      const bytes = new Uint8Array(37);
      bytes[32] = flags;
      return bytes.buffer;
    };
    // 0x05 contains bit 0x04, 0x01 does not, and ten bytes end before the flags at offset 32.
    expect(userWasVerified(data(0x05))).toBe(true);
    expect(userWasVerified(data(0x01))).toBe(false);
    expect(userWasVerified(new Uint8Array(10).buffer)).toBe(false);
  });

  it('round-trips credential ids through base64url without padding', () => {
    // Plain base64 gives APv/Pj8BAg== here, so the slash replacement and both the removal and the
    // restoring of the padding are exercised.
    const id = Uint8Array.from([0, 251, 255, 62, 63, 1, 2]);
    const text = toBase64Url(id);
    expect(text).not.toMatch(/[+/=]/);
    expect(Array.from(fromBase64Url(text))).toEqual(Array.from(id));
  });
});

describe('isIpAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['192.168.1.20', true],
    ['[::1]', true],
    ['::1', true],
    ['localhost', false],
    ['fees.darvel.example', false],
    ['10.example', false],
  ])('%s: %s', (hostname, expected) => {
    expect(isIpAddress(hostname)).toBe(expected);
  });
});
