// Wrong PIN hashes are counted per backup number and per client address, in the database, so every server
// process sees the same counts and a restart keeps them.
import type { Storage } from './storage/storage';

/** Wrong tries on one number before it is locked. */
export const NUMBER_TRIES = 10;
// Many shops share one address behind a mobile carrier's gateway, so an address gets more tries than a number.
export const ADDRESS_TRIES = 30;
const FIRST_LOCK_MS = 30_000;
const LONGEST_LOCK_MS = 24 * 3_600_000;
// A count whose last wrong try is this old starts again.
const FORGET_AFTER_MS = 24 * 3_600_000;

/** The lock after `count` wrong tries: none below the limit, then doubling with every further wrong try. */
export function lockWindow(count: number, tries: number): number {
  if (count < tries) return 0;
  return Math.min(FIRST_LOCK_MS * 2 ** Math.min(count - tries, 30), LONGEST_LOCK_MS);
}

const numberKey = (phone: string) => `n:${phone}`;
const addressKey = (address: string) => `a:${address}`;

export type PinVerdict = 'ok' | 'bad-pin' | 'locked';

const NONE = { count: 0, lockedUntil: 0 };

/** Runs the PIN check under the lock rules. A locked number or address is refused even with the right PIN; a
 *  wrong one is counted whether or not a lock is running; a right one outside a lock clears the number's count. */
export async function checkPin(
  storage: Storage,
  who: { phone: string; address: string },
  matches: () => Promise<boolean>,
  now = Date.now(),
): Promise<PinVerdict> {
  const [byNumber = NONE, byAddress = NONE] = await storage.failures([
    numberKey(who.phone),
    addressKey(who.address),
  ]);
  const lockedBefore = byNumber.lockedUntil > now || byAddress.lockedUntil > now;
  if (await matches()) {
    if (lockedBefore) return 'locked';
    if (byNumber.count > 0) await storage.clearFailures(numberKey(who.phone));
    return 'ok';
  }
  const counted = await storage.countFailures(
    [
      { key: numberKey(who.phone), lockFor: (c) => lockWindow(c, NUMBER_TRIES) },
      { key: addressKey(who.address), lockFor: (c) => lockWindow(c, ADDRESS_TRIES) },
    ],
    now,
    FORGET_AFTER_MS,
  );
  return counted.some((f) => f.lockedUntil > now) ? 'locked' : 'bad-pin';
}
