// The PIN hash the phone sends is kept under scrypt with a salt of its own per backup, never as sent.
import { createHmac, randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hashingPool, hashingThreads } from './hashing';
import { memoTable, type SharedMemo } from './pinMemo';

// N = 2^14 costs about as much as the phone's own key derivation, so a copy of the database is no easier to
// attack through the stored hash than through the envelope beside it.
const SCRYPT: ScryptOptions = { N: 16_384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_BYTES = 32;

const hashing = hashingPool(hashingThreads());

function derive(pinHash: string, salt: Buffer): Promise<Buffer> {
  return hashing.run({ secret: pinHash, salt, bytes: KEY_BYTES, options: SCRYPT });
}

export const stopPinHashing = (): Promise<void> => hashing.stop();

/** A fresh salt and the key of the PIN hash under it, both base64. */
export async function protectPin(
  pinHash: string,
  now = Date.now(),
): Promise<{ pinSalt: string; pinKey: string }> {
  const salt = randomBytes(16);
  const stored = {
    pinSalt: salt.toString('base64'),
    pinKey: (await derive(pinHash, salt)).toString('base64'),
  };
  // a new backup's photos follow at once under the same PIN hash
  remember(rememberKey(pinHash, stored), now);
  return stored;
}

// A restore asks for every photo with the same PIN hash: a check that succeeded is remembered for a while, under a
// keyed hash with a secret of this server, so it need not run scrypt again. Only successes are remembered, and
// the stored key is part of what is remembered, so a wrong hash or a replaced backup always runs the full check.
const REMEMBER_MS = 10 * 60_000;
let secret: Buffer = randomBytes(32);
const remembered = memoTable();
let shared: SharedMemo | undefined;

/** In a server process of a cluster: the secret of all of them, and the table they share. */
export function shareRemembered(clusterSecret: Buffer, memo: SharedMemo): void {
  secret = clusterSecret;
  shared = memo;
}

function rememberKey(pinHash: string, stored: { pinSalt: string; pinKey: string }): string {
  return createHmac('sha256', secret)
    .update(`${stored.pinSalt}:${stored.pinKey}:${pinHash}`)
    .digest('base64');
}

async function isRemembered(memo: string, now: number): Promise<boolean> {
  if (remembered.get(memo) > now) return true;
  // a shop's photos reach every process of a cluster, its put only one of them
  const until = (await shared?.ask(memo)) ?? 0;
  if (until <= now) return false;
  remembered.set(memo, until);
  return true;
}

export async function pinMatches(
  pinHash: string,
  stored: { pinSalt: string; pinKey: string },
  now = Date.now(),
): Promise<boolean> {
  const memo = rememberKey(pinHash, stored);
  if (await isRemembered(memo, now)) return true;
  const key = await derive(pinHash, Buffer.from(stored.pinSalt, 'base64'));
  const expected = Buffer.from(stored.pinKey, 'base64');
  const matches = expected.length === key.length && timingSafeEqual(key, expected);
  if (matches) remember(memo, now);
  return matches;
}

function remember(memo: string, now: number): void {
  remembered.set(memo, now + REMEMBER_MS);
  shared?.tell(memo, now + REMEMBER_MS);
}
