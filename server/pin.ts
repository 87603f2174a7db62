// The PIN hash the phone sends is kept under scrypt with a salt of its own per backup, never as sent.
import { createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// N = 2^14 costs about as much as the phone's own key derivation, so a copy of the database is no easier to
// attack through the stored hash than through the envelope beside it.
const SCRYPT: ScryptOptions = { N: 16_384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_BYTES = 32;

function derive(pinHash: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(pinHash, salt, KEY_BYTES, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** A fresh salt and the key of the PIN hash under it, both base64. */
export async function protectPin(pinHash: string): Promise<{ pinSalt: string; pinKey: string }> {
  const salt = randomBytes(16);
  return { pinSalt: salt.toString('base64'), pinKey: (await derive(pinHash, salt)).toString('base64') };
}

export async function pinMatches(
  pinHash: string,
  stored: { pinSalt: string; pinKey: string },
): Promise<boolean> {
  const key = await derive(pinHash, Buffer.from(stored.pinSalt, 'base64'));
  const expected = Buffer.from(stored.pinKey, 'base64');
  return expected.length === key.length && timingSafeEqual(key, expected);
}
