// Backup encryption: the PIN hash, the key from number and PIN, the sealed backup and photo envelopes, photo ids.
// The shop server only ever sees these envelopes and the PIN hash, never the shop's data or the PIN.
import { kvGet, kvSet } from '../core/db';
import { parseJsonInTasks } from '../core/jsonInTasks';
import {
  base64ToBytes,
  base64ToBytesInTasks,
  bytesToBase64,
  bytesToBase64InTasks,
  readAllBytes,
  readTextPieces,
  streamOf,
} from '../platform/bytes';
import { canSealApart, sealApart, type TextPiece, type TextWriter } from '../platform/sealer';

export type BackupEnvelope = {
  v: 1;
  alg: 'AES-GCM';
  enc: 'gzip+json' | 'json';
  salt: string;
  iv: string;
  ct: string;
};

/** A backup envelope as it is sealed for sending: `ct`, its last member, is its Base64 text in a blob, so the
 *  megabytes of it never become one string on the page. */
export type SealedBackup = Omit<BackupEnvelope, 'ct'> & { ct: Blob };

export type PhotoEnvelope = {
  v: 1;
  alg: 'AES-GCM';
  kind: 'photo';
  type: string;
  salt: string;
  iv: string;
  ct: string;
};

const PIN_TAG = 'ks-pin-v1:';
const ITERATIONS = 100_000;
const SALT_BYTES = 16;
const IV_BYTES = 12;
const utf8 = new TextEncoder();

// ---- bytes and text

function hex(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const randomBytes = (n: number) => crypto.getRandomValues(new Uint8Array(n));

// ---- gzip, fed piece by piece so the whole text is never held at once

const canGzip = () => typeof CompressionStream === 'function';

async function gzipText(write: TextWriter): Promise<Uint8Array<ArrayBuffer>> {
  const gzip = new CompressionStream('gzip');
  const writer = gzip.writable.getWriter();
  const compressed = readAllBytes(gzip.readable);
  try {
    await write(async (piece) => {
      await writer.ready;
      await writer.write(typeof piece === 'string' ? utf8.encode(piece) : piece);
    });
    await writer.close();
  } catch (err) {
    await writer.abort(err).catch(() => undefined);
    await compressed.catch(() => undefined);
    throw err;
  }
  return compressed;
}

async function plainText(write: TextWriter): Promise<Uint8Array<ArrayBuffer>> {
  const parts: TextPiece[] = [];
  await write(async (piece) => void parts.push(piece));
  return new Uint8Array(await new Blob(parts).arrayBuffer());
}

function openedText(bytes: Uint8Array<ArrayBuffer>, enc: unknown): Promise<string[]> {
  const stream = streamOf(bytes);
  return readTextPieces(enc === 'gzip+json' ? stream.pipeThrough(new DecompressionStream('gzip')) : stream);
}

// ---- keys

/** The PIN hash sent to the server: SHA-256 of "ks-pin-v1:" + number + ":" + PIN, in lower-case hex. */
export async function hashPin(phone: string, pin: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', utf8.encode(`${PIN_TAG}${phone}:${pin}`)));
}

async function deriveKey(phone: string, pin: string, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const password = await crypto.subtle.importKey('raw', utf8.encode(`${phone}:${pin}`), 'PBKDF2', false, [
    'deriveKey',
  ]);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: ITERATIONS },
    password,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

// One derived key serves all photos of a phone, so it is derived once per number, PIN and salt.
const photoKeys = new Map<string, Promise<CryptoKey>>();

function photoKey(phone: string, pin: string, salt: string): Promise<CryptoKey> {
  const id = JSON.stringify([phone, pin, salt]);
  let key = photoKeys.get(id);
  if (!key) {
    key = deriveKey(phone, pin, base64ToBytes(salt));
    photoKeys.set(id, key);
    // A failed derivation is not kept, so the next photo tries again.
    key.catch(() => photoKeys.delete(id));
  }
  return key;
}

let saltMaking: Promise<string> | undefined;

// Made once per phone; two photos sealed at the same moment must not make two salts.
function photoSalt(): Promise<string> {
  saltMaking ??= (async () => {
    const stored = await kvGet('cloudPhotoSalt', '');
    if (stored) return stored;
    const salt = bytesToBase64(randomBytes(SALT_BYTES));
    await kvSet('cloudPhotoSalt', salt);
    return salt;
  })();
  const making = saltMaking;
  making.catch(() => {
    if (saltMaking === making) saltMaking = undefined;
  });
  return making;
}

// ---- the backup envelope

type Sealed = { enc: BackupEnvelope['enc']; ct: Blob };

// On the page itself, where there is no worker to do it.
async function sealHere(
  write: TextWriter,
  key: Promise<CryptoKey>,
  iv: Uint8Array<ArrayBuffer>,
): Promise<Sealed> {
  const enc = canGzip() ? 'gzip+json' : 'json';
  const plain = enc === 'json' ? await plainText(write) : await gzipText(write);
  const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key, plain));
  return { enc, ct: new Blob([await bytesToBase64InTasks(ct)]) };
}

/** Seals the JSON text that `write` gives out, gzip-compressed where the platform can; in the sealing workers
 *  where there are, so that compressing runs beside the writing instead of after it on the page. */
export async function encryptBackupText(
  write: TextWriter,
  phone: string,
  pin: string,
): Promise<SealedBackup> {
  const salt = randomBytes(SALT_BYTES);
  const iv = randomBytes(IV_BYTES);
  const key = deriveKey(phone, pin, salt);
  // Only waited for once the text is written; a failed write must not leave it an unhandled rejection.
  key.catch(() => undefined);
  const { enc, ct } = canSealApart()
    ? { enc: 'gzip+json' as const, ct: await sealApart(write, key, iv) }
    : await sealHere(write, key, iv);
  return { v: 1, alg: 'AES-GCM', enc, salt: bytesToBase64(salt), iv: bytesToBase64(iv), ct };
}

export async function encryptBackup(doc: unknown, phone: string, pin: string): Promise<BackupEnvelope> {
  const sealed = await encryptBackupText((out) => out(JSON.stringify(doc)), phone, pin);
  return { ...sealed, ct: await sealed.ct.text() };
}

/** Opens a backup envelope: "bad-envelope" for one that is not ours; a wrong number or PIN fails to open. */
export async function decryptBackup(envelope: unknown, phone: string, pin: string): Promise<unknown> {
  const env = envelope as Partial<BackupEnvelope> | null;
  if (!env || typeof env !== 'object' || env.v !== 1 || typeof env.ct !== 'string')
    throw new TypeError('bad-envelope');
  const key = await deriveKey(phone, pin, base64ToBytes(String(env.salt)));
  const iv = base64ToBytes(String(env.iv));
  const opened = new Uint8Array(
    await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, await base64ToBytesInTasks(env.ct)),
  );
  return parseJsonInTasks(await openedText(opened, env.enc));
}

// ---- photos

/** SHA-256 of the photo's bytes in lower-case hex: equal photos have equal ids. */
export async function photoId(photo: Blob): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', await photo.arrayBuffer()));
}

export async function encryptPhoto(photo: Blob, phone: string, pin: string): Promise<PhotoEnvelope> {
  const salt = await photoSalt();
  const key = await photoKey(phone, pin, salt);
  const iv = randomBytes(IV_BYTES);
  const ct = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, await photo.arrayBuffer()),
  );
  const type = photo.type || 'image/jpeg';
  return { v: 1, alg: 'AES-GCM', kind: 'photo', type, salt, iv: bytesToBase64(iv), ct: bytesToBase64(ct) };
}

export async function decryptPhoto(envelope: PhotoEnvelope, phone: string, pin: string): Promise<Blob> {
  const key = await photoKey(phone, pin, envelope.salt);
  const iv = base64ToBytes(envelope.iv);
  const bytes = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, base64ToBytes(envelope.ct));
  return new Blob([bytes], { type: envelope.type || 'image/jpeg' });
}
