// The PIN hash the phone sends is kept under scrypt with a salt of its own per backup, never as sent.
import { createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { gate } from './gate';

// N = 2^14 costs about as much as the phone's own key derivation, so a copy of the database is no easier to
// attack through the stored hash than through the envelope beside it.
const SCRYPT: ScryptOptions = { N: 16_384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_BYTES = 32;

// scrypt runs on libuv's thread pool; one thread is always left to file reads, so the app's files are served
// while a crowd of PIN checks waits its turn here.
const hashing = gate(Math.max(1, Number(process.env.UV_THREADPOOL_SIZE ?? 4) - 1));

function derive(pinHash: string, salt: Buffer): Promise<Buffer> {
  return hashing(
    () =>
      new Promise((resolve, reject) =>
        scrypt(pinHash, salt, KEY_BYTES, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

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
// keyed hash with a secret of this process, so it need not run scrypt again. Only successes are remembered, and
// the stored key is part of what is remembered, so a wrong hash or a replaced backup always runs the full check.
const REMEMBER_MS = 10 * 60_000;
const REMEMBER_MOST = 20_000;
const SECRET = randomBytes(32);
const remembered = new Map<string, number>();

function rememberKey(pinHash: string, stored: { pinSalt: string; pinKey: string }): string {
  return createHmac('sha256', SECRET)
    .update(`${stored.pinSalt}:${stored.pinKey}:${pinHash}`)
    .digest('base64');
}

export async function pinMatches(
  pinHash: string,
  stored: { pinSalt: string; pinKey: string },
  now = Date.now(),
): Promise<boolean> {
  const memo = rememberKey(pinHash, stored);
  if ((remembered.get(memo) ?? 0) > now) return true;
  const key = await derive(pinHash, Buffer.from(stored.pinSalt, 'base64'));
  const expected = Buffer.from(stored.pinKey, 'base64');
  const matches = expected.length === key.length && timingSafeEqual(key, expected);
  if (matches) remember(memo, now);
  return matches;
}

function remember(memo: string, now: number): void {
  remembered.delete(memo);
  remembered.set(memo, now + REMEMBER_MS);
  // the oldest entry goes first: a Map keeps the order of insertion
  if (remembered.size > REMEMBER_MOST) remembered.delete(remembered.keys().next().value ?? '');
}
