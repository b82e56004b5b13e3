/*
 * Checks both sources of an id in `newClientRef`: the page's own `randomUUID`, and sixteen random
 * bytes shaped into the same form.
 */
import { newClientRef } from './client-ref';

describe('newClientRef', () => {
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('uses crypto.randomUUID where the page has it', () => {
    expect(newClientRef({ randomUUID: () => '3b241101-e2bb-4255-8caf-4136c566a962', getRandomValues: (a) => a })).toBe(
      '3b241101-e2bb-4255-8caf-4136c566a962',
    );
  });

  it('builds a version 4 id from random bytes on a page without it (plain http)', () => {
    const all = (value: number) => ({ getRandomValues: <T extends ArrayBufferView | null>(array: T) => ((array as unknown as Uint8Array).fill(value), array) });
    // Bytes 6 and 8 become 40 and 80 from 0x00, 4f and bf from 0xff, 4a and 9a from 0x5a; 0x00
    // also needs the zero padding to keep the length.
    for (const value of [0x00, 0xff, 0x5a]) expect(newClientRef(all(value))).toMatch(UUID_V4);
    expect(newClientRef({ getRandomValues: (a) => crypto.getRandomValues(a) })).not.toBe(newClientRef({ getRandomValues: (a) => crypto.getRandomValues(a) }));
  });
});
