// The sealed envelopes' wire form built a second time on node:crypto from the written rules alone, to check the
// app's envelopes against.
import { createCipheriv, createDecipheriv, createHash, pbkdf2Sync, randomBytes } from 'node:crypto';

export type Sealed = { salt: string; iv: string; ct: string };

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const key = (phone: string, pin: string, salt: Buffer) =>
  pbkdf2Sync(`${phone}:${pin}`, salt, 100_000, 32, 'sha256');

/** The PIN hash: SHA-256 of "ks-pin-v1:" + number + ":" + PIN, in lower-case hex. */
export const nodePinHash = (phone: string, pin: string) =>
  createHash('sha256').update(`ks-pin-v1:${phone}:${pin}`).digest('hex');

/** The bytes an envelope seals; throws for a wrong number, PIN or a changed byte. */
export function nodeOpen(env: Sealed, phone: string, pin: string): Buffer {
  const all = Buffer.from(env.ct, 'base64');
  const decipher = createDecipheriv(
    'aes-256-gcm',
    key(phone, pin, Buffer.from(env.salt, 'base64')),
    Buffer.from(env.iv, 'base64'),
  );
  decipher.setAuthTag(all.subarray(all.length - 16));
  return Buffer.concat([decipher.update(all.subarray(0, all.length - 16)), decipher.final()]);
}

export function nodeSeal(plain: Buffer, phone: string, pin: string, salt = randomBytes(16)): Sealed {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key(phone, pin, salt), iv);
  const ct = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
  return { salt: b64(salt), iv: b64(iv), ct: b64(ct) };
}
