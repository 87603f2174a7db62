// The envelopes checked against a second implementation of the same wire form, built on node:crypto and
// node:zlib from the written rules alone, in both directions.
import { createHash } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { nodeOpen as openApart, nodeSeal as sealApart, type Sealed } from '../../test/envelope';
import { kvGet } from '../core/db';
import {
  decryptBackup,
  decryptPhoto,
  encryptBackup,
  encryptPhoto,
  hashPin,
  photoId,
  type BackupEnvelope,
  type PhotoEnvelope,
} from './cloudCrypto';

/**
 * Ten digits, the form normalizePhone gives, since backup and restore hash and encrypt with the
 * number in that form.
 */
const PHONE = '9876543210';
const PIN = '4321';
/**
 * The Kannada text and the rupee sign take several bytes each in UTF-8, so a wrong text encoding
 * on either side shows up as a changed note.
 */
const DOC = {
  app: 'kovira-sahrin',
  version: 1,
  exportedAt: '2026-12-24T10:00:00.000Z',
  data: { kv: [], note: 'ಅಕ್ಕಿ ₹50' },
};

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * Gives back the decrypted bytes as they were sealed: a gzipped backup still has to be unzipped by
 * the caller.
 */
const nodeOpen = (env: Sealed, pin = PIN) => openApart(env, PHONE, pin);
/**
 * Supplies the salt, iv and ct; each test spreads them in after the header fields it wants to try.
 */
const nodeSeal = (plain: Buffer) => sealApart(plain, PHONE, PIN);

describe('PIN hash', () => {
  test('SHA-256 of the tagged number and PIN, as computed apart', async () => {
    // The number and PIN are spelled out here, so changing PHONE or PIN means changing this text
    // and the figure below too. Backup and restore both send this hash, and a different tag, order
    // or separator would make them send different values for the same PIN.
    const apart = createHash('sha256').update('ks-pin-v1:9876543210:4321').digest('hex');
    // The same figure from coreutils' sha256sum.
    expect(apart).toBe('768e9dc73b1aac1d3a47f98c8123ce267bb98dd0306c7c18f354b240df8a8a85');
    expect(await hashPin(PHONE, PIN)).toBe(apart);
  });
});

describe('backup envelope', () => {
  test('one the app made opens with node:crypto and node:zlib', async () => {
    const env = await encryptBackup(DOC, PHONE, PIN);
    // Object.keys follows insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(env)).toEqual(['v', 'alg', 'enc', 'salt', 'iv', 'ct']);
    expect(env).toMatchObject({ v: 1, alg: 'AES-GCM', enc: 'gzip+json' });
    // Lengths are counted after decoding: 16 bytes are 24 characters of base64, and 12 bytes are
    // 16.
    expect(Buffer.from(env.salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(env.iv, 'base64')).toHaveLength(12);
    expect(JSON.parse(gunzipSync(nodeOpen(env)).toString('utf8'))).toEqual(DOC);
  });

  test('ones made with node:crypto and node:zlib open in the app, gzipped or plain', async () => {
    const text = Buffer.from(JSON.stringify(DOC), 'utf8');
    const gz: BackupEnvelope = { v: 1, alg: 'AES-GCM', enc: 'gzip+json', ...nodeSeal(gzipSync(text)) };
    const plain: BackupEnvelope = { v: 1, alg: 'AES-GCM', enc: 'json', ...nodeSeal(text) };
    expect(await decryptBackup(gz, PHONE, PIN)).toEqual(DOC);
    expect(await decryptBackup(plain, PHONE, PIN)).toEqual(DOC);
  });

  test('the same document twice: new salt, nonce and ciphertext, both open to it', async () => {
    const [a, b] = [await encryptBackup(DOC, PHONE, PIN), await encryptBackup(DOC, PHONE, PIN)];
    expect(a.salt).not.toBe(b.salt);
    expect(a.iv).not.toBe(b.iv);
    expect(a.ct).not.toBe(b.ct);
    expect(await decryptBackup(a, PHONE, PIN)).toEqual(await decryptBackup(b, PHONE, PIN));
  });

  test('the right number with another PIN fails to open; so does a changed byte', async () => {
    const env = await encryptBackup(DOC, PHONE, PIN);
    await expect(decryptBackup(env, PHONE, '4322')).rejects.toThrow();
    const ct = Buffer.from(env.ct, 'base64');
    // Flipping the lowest bit always changes the byte, 0x41 to 0x40 for example. AES-GCM's tag
    // check then has to reject the whole text, even with the right PIN and an untouched salt and
    // iv.
    ct[3] = (ct[3] ?? 0) ^ 1;
    await expect(decryptBackup({ ...env, ct: b64(ct) }, PHONE, PIN)).rejects.toThrow();
  });

  const foreign: [name: string, env: unknown][] = [
    ['nothing', null],
    ['version 2', { v: 2, ct: 'x' }],
    ['version as text', { v: '1', ct: 'x' }],
    ['no ciphertext', { v: 1 }],
  ];
  for (const [name, env] of foreign)
    test(`bad-envelope: ${name}`, async () => {
      await expect(decryptBackup(env, PHONE, PIN)).rejects.toThrow('bad-envelope');
    });
});

describe('photo envelope', () => {
  // A type other than the image/jpeg fallback, so that losing it while sealing would be noticed.
  const photo = new Blob([new Uint8Array([0xff, 0xd8, 1, 2, 3])], { type: 'image/png' });

  test('one the app made opens with node:crypto; the salt is the phone’s, kept in kv', async () => {
    const env = await encryptPhoto(photo, PHONE, PIN);
    expect(Object.keys(env)).toEqual(['v', 'alg', 'kind', 'type', 'salt', 'iv', 'ct']);
    expect(env).toMatchObject({ v: 1, alg: 'AES-GCM', kind: 'photo', type: 'image/png' });
    expect(env.salt).toBe(await kvGet('cloudPhotoSalt'));
    // No unzipping here: photo bytes are sealed as they are, unlike a backup's JSON.
    expect([...nodeOpen(env)]).toEqual([0xff, 0xd8, 1, 2, 3]);
  });

  test('one made with node:crypto opens in the app with its type, image/jpeg when it has none', async () => {
    const sealed = nodeSeal(Buffer.from([9, 8, 7]));
    const env = { v: 1, alg: 'AES-GCM', kind: 'photo', type: '', ...sealed } as PhotoEnvelope;
    const opened = await decryptPhoto(env, PHONE, PIN);
    expect(opened.type).toBe('image/jpeg');
    expect([...new Uint8Array(await opened.arrayBuffer())]).toEqual([9, 8, 7]);
  });

  test('two photos of one phone share the salt and differ in nonce, also when sealed at once', async () => {
    // Both calls start before either has ended, as happens when sendPhotos runs several senders.
    // With the number, PIN and salt shared, only the nonce keeps the two apart, and AES-GCM must
    // not reuse one under the same key.
    const [a, b] = await Promise.all([encryptPhoto(photo, PHONE, PIN), encryptPhoto(photo, PHONE, PIN)]);
    expect(a.salt).toBe(b.salt);
    expect(a.iv).not.toBe(b.iv);
  });

  test('a photo’s id is the SHA-256 of its bytes', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const apart = createHash('sha256').update(bytes).digest('hex');
    expect(await photoId(new Blob([bytes], { type: 'image/jpeg' }))).toBe(apart);
    // The blob's type has no part in the id, so equal bytes count as one photo and sendPhotos
    // uploads them once.
    expect(await photoId(new Blob([bytes]))).toBe(apart);
  });
});
