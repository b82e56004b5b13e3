/**
 * Offline references: what a receipt printed without the server carries in place of the server's
 * Transaction ID. A reference is the user id, the phone's own four-letter tag and the phone's
 * running number, e.g. "17-KQMT-42": short enough to read out over the phone, and unique without
 * asking anyone, as the user id sets users apart, the tag (chosen at random once per phone, one of
 * 331 776) phones, and the running number, kept on the phone and never given twice, the carts of
 * one phone.
 */

/** Letters of a phone's tag: no I and no O, which are read as 1 and 0. */
export const TAG_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
export const TAG_LENGTH = 4;

/** What the phone keeps, under "offline-ref" in the native store. */
export interface OfflineRefCounter {
  /** The phone's tag. */
  device: string;
  /** The running number the next reference takes. */
  next: number;
}

export const OFFLINE_REF_KEY = 'offline-ref';

export function newDeviceTag(random: Pick<Crypto, 'getRandomValues'> = crypto): string {
  // 24 letters: 240 is the largest multiple below 256, so every letter is equally likely.
  let tag = '';
  while (tag.length < TAG_LENGTH) {
    for (const byte of random.getRandomValues(new Uint8Array(TAG_LENGTH))) {
      if (byte < 240 && tag.length < TAG_LENGTH) tag += TAG_LETTERS[byte % TAG_LETTERS.length];
    }
  }
  return tag;
}

function isCounter(value: unknown): value is OfflineRefCounter {
  const counter = value as OfflineRefCounter | null;
  return (
    typeof counter === 'object' &&
    counter !== null &&
    typeof counter.device === 'string' &&
    new RegExp(`^[${TAG_LETTERS}]{${TAG_LENGTH}}$`).test(counter.device) &&
    Number.isSafeInteger(counter.next) &&
    counter.next >= 1
  );
}

/**
 * Takes the next reference for `userId` from what the phone keeps (nothing on its first use, or
 * a record that is not a counter: a new tag and number 1); gives the reference and the record to
 * keep before the reference is used.
 */
export function takeOfflineRef(
  kept: unknown,
  userId: string | number,
  makeTag: () => string = newDeviceTag,
): { ref: string; counter: OfflineRefCounter } {
  const counter = isCounter(kept) ? kept : { device: makeTag(), next: 1 };
  return {
    ref: `${String(userId).trim()}-${counter.device}-${counter.next}`,
    counter: { device: counter.device, next: counter.next + 1 },
  };
}
