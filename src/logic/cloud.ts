// Cloud backup: backing up and restoring through the shop server, and the automatic schedule that follows the
// shop's changes. The login and the sync state live in `cloudState`, which this module passes on.
import { importAll, isStorableImage, photoRefs, writeBackup, type BackupCounts } from '../core/backup';
import { kvGet, kvSet, onDbChange } from '../core/db';
import { onLifecycle, type LifecycleFeed } from '../platform/lifecycle';
import { isOnline } from '../platform/native';
import { postJson } from '../platform/server';
import {
  decryptBackup,
  decryptPhoto,
  encryptBackupText,
  encryptPhoto,
  hashPin,
  photoId,
  type PhotoEnvelope,
  type SealedBackup,
} from './cloudCrypto';
import { getDeviceId as deviceId } from './deviceId';
import { serverBase } from './server';
import { track } from './track';

import {
  getCloudAuth,
  getCloudState,
  isCloudOn,
  isValidPin,
  normalizePhone,
  setCloudAuth,
  setCloudState,
  type CloudAuth,
} from './cloudState';

export { decryptBackup, encryptBackup, hashPin } from './cloudCrypto';
export {
  clearCloudAuth,
  getCloudAuth,
  getCloudState,
  isValidPin,
  normalizePhone,
  onCloudState,
  setCloudAuth,
  type CloudAuth,
  type CloudStatus,
  type SyncState,
} from './cloudState';

export type CloudStatusReply = {
  exists: boolean;
  shopName?: string;
  updatedAt?: number;
  sameDevice?: boolean;
  otherDevice?: boolean;
  error?: string;
};
export type BackupResult = { ok: true; updatedAt: number } | { ok: false; error: string };
export type RestoreResult =
  { ok: true; updatedAt: number; meta: Record<string, unknown> } | { ok: false; error: string };

export const MIN_AUTO_SYNC_MS = 900_000;
export const DEBOUNCE_MS = 10_000;
export const HIDE_MIN_GAP_MS = 30_000;
export const PENDING_CHECK_MS = 120_000;
const TIMEOUT_MS = 30_000;
const PHOTOS_AT_ONCE = 4;

// ---- asking the server

// A failed request, carried through the steps of a backup or restore as an error whose message is its code.
const REFUSAL = 'ServerRefusal';
const isRefusal = (err: unknown): err is Error => err instanceof Error && err.name === REFUSAL;

const refusal = (code: string) => Object.assign(new Error(code), { name: REFUSAL });

// No base address is "no-server"; no answer at all (no connection, or none within 30 s) is "network".
async function ask<T = Record<string, unknown>>(path: string, body: unknown): Promise<T> {
  const base = await serverBase();
  if (!base) throw refusal('no-server');
  const reply = await postJson(base + path, body, TIMEOUT_MS);
  if (!reply.ok) throw refusal(reply.status === 0 ? 'network' : reply.code);
  return reply.body as T;
}

const codeOf = (err: unknown, fallback: string) => (isRefusal(err) && err.message ? err.message : fallback);

export async function cloudCheckStatus(raw: string): Promise<CloudStatusReply> {
  const phone = normalizePhone(raw);
  if (!phone) return { exists: false, error: 'bad-phone' };
  try {
    const reply = await ask<CloudStatusReply>('/backup/status', { phone, deviceId: await deviceId() });
    return { ...reply, exists: reply.exists === true };
  } catch (err) {
    return { exists: false, error: codeOf(err, 'network') };
  }
}

// ---- backing up

let inFlight: Promise<unknown> | undefined;
let restoring = false;
let changeSeq = 0;
let scheduled: { timer: ReturnType<typeof setTimeout>; at: number } | undefined;

function cancelScheduled(): void {
  if (scheduled) clearTimeout(scheduled.timer);
  scheduled = undefined;
}

export async function cloudBackupNow(): Promise<BackupResult> {
  cancelScheduled();
  const auth = await getCloudAuth();
  if (!isCloudOn(auth)) {
    setCloudState({ status: 'off', error: '' });
    return { ok: false, error: 'not-setup' };
  }
  if (!isOnline()) {
    await kvSet('cloudDirty', true);
    setCloudState({ status: 'offline', dirty: true, error: '' });
    return { ok: false, error: 'offline' };
  }
  // A restore under way counts as a backup under way: nothing exported before it may go up after it.
  if (inFlight || restoring) return { ok: false, error: 'busy' };
  setCloudState({ status: 'syncing', error: '' });
  const run = backUp(auth, changeSeq).catch((err: unknown) => backupFailed(codeOf(err, 'network'), err));
  inFlight = run;
  try {
    return await run;
  } finally {
    inFlight = undefined;
  }
}

async function backUp(auth: CloudAuth, seq: number): Promise<BackupResult> {
  const { phone, pin } = auth;
  // Photo ids are worked out side by side; the photos are kept in the order the document meets them.
  const met: Promise<[string, Blob]>[] = [];
  const blobRef = (image: Blob) => {
    const found = photoId(image).then((id): [string, Blob] => [id, image]);
    met.push(found);
    return found.then(([id]) => id);
  };
  let counts: BackupCounts = {};
  const payload = await encryptBackupText(
    async (out) => (counts = await writeBackup(out, { blobRef })),
    phone,
    pin,
  );
  const photos = new Map<string, Blob>();
  for (const [id, image] of await Promise.all(met)) if (!photos.has(id)) photos.set(id, image);
  const shop = await kvGet('shop', null);
  const pinHash = await hashPin(phone, pin);
  const takeover = (await kvGet('cloudTakeover', false)) === true;
  const meta = {
    shopName: shop?.name ?? '',
    products: counts.products ?? 0,
    sales: counts.sales ?? 0,
    credit: counts.credit ?? 0,
    photos: photos.size,
  };
  const body = putBody({ phone, pinHash, meta, deviceId: await deviceId(), takeover }, payload);
  const put = await ask<{ updatedAt?: unknown }>('/backup/put', body);
  if (takeover) await kvSet('cloudTakeover', false);
  await sendPhotos(phone, pin, pinHash, photos);
  const at = typeof put.updatedAt === 'number' ? put.updatedAt : Date.now();
  await kvSet('lastCloudBackup', at);
  await kvSet('lastBackup', at);
  const changed = changeSeq !== seq;
  await kvSet('cloudDirty', changed);
  await kvSet('cloudOtherDevice', false);
  setCloudState({ status: 'ok', lastSync: at, dirty: changed, error: '' });
  track('backup_ok');
  if (changed) scheduleBackup();
  return { ok: true, updatedAt: at };
}

// The request's JSON around the megabytes of sealed text, which stay in their blob. Base64 needs no escaping, so
// its JSON text is the text in quotes.
function putBody(fields: Record<string, unknown>, payload: SealedBackup): Blob {
  const { ct, ...head } = payload;
  const open = `${JSON.stringify(fields).slice(0, -1)},"payload":${JSON.stringify(head).slice(0, -1)},"ct":"`;
  return new Blob([open, ct, '"}}']);
}

// Each photo goes up once per backup number; the list of those sent is kept after every one. A few go up at a
// time, so the round trips overlap; after a failure no new one starts, and the failure is given once the others
// have ended.
async function sendPhotos(phone: string, pin: string, pinHash: string, photos: Map<string, Blob>) {
  const kept = await kvGet('cloudPhotos', null);
  const ids = kept?.phone === phone && Array.isArray(kept.ids) ? [...kept.ids] : [];
  const sent = new Set(ids);
  const waiting = [...photos].filter(([id]) => !sent.has(id)).values();
  let failure: { error: unknown } | undefined;
  const sender = async () => {
    for (let next = waiting.next(); !next.done && !failure; next = waiting.next()) {
      const [id, photo] = next.value;
      try {
        await ask('/backup/photo/put', {
          phone,
          pinHash,
          id,
          payload: await encryptPhoto(photo, phone, pin),
        });
        ids.push(id);
        await kvSet('cloudPhotos', { phone, ids });
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: PHOTOS_AT_ONCE }, sender));
  if (failure) throw failure.error;
}

async function backupFailed(code: string, err: unknown): Promise<BackupResult> {
  if (!isRefusal(err)) console.warn('cloud backup failed', err);
  await kvSet('cloudDirty', true).catch(() => undefined);
  if (code === 'other-device') await kvSet('cloudOtherDevice', true).catch(() => undefined);
  setCloudState({ status: 'error', dirty: true, error: code });
  track(`backup_fail_${code}`);
  return { ok: false, error: code };
}

// ---- restoring

export async function cloudRestore(rawPhone: string, rawPin: string): Promise<RestoreResult> {
  const phone = normalizePhone(rawPhone);
  const pin = String(rawPin ?? '').trim();
  if (!phone) return { ok: false, error: 'bad-phone' };
  if (!isValidPin(pin)) return { ok: false, error: 'bad-pin' };
  restoring = true;
  try {
    await inFlight;
    return await restore(phone, pin);
  } catch (err) {
    if (!isRefusal(err)) console.warn('cloud restore failed', err);
    return { ok: false, error: codeOf(err, 'decrypt-failed') };
  } finally {
    restoring = false;
  }
}

async function restore(phone: string, pin: string): Promise<RestoreResult> {
  const pinHash = await hashPin(phone, pin);
  const got = await ask<{ payload?: unknown; updatedAt?: unknown; meta?: unknown }>('/backup/get', {
    phone,
    pinHash,
  });
  const doc = await decryptBackup(got.payload, phone, pin);
  const photos = await fetchPhotos(phone, pin, pinHash, await photoRefs(doc));
  // A reference turns into its photo, or into no photo when it could not be fetched.
  await importAll(doc, { photos });
  await kvSet('cloudPhotos', { phone, ids: [...photos.keys()] });
  await kvSet('cloudTakeover', true);
  await setCloudAuth(phone, pin, true);
  const at = typeof got.updatedAt === 'number' ? got.updatedAt : Date.now();
  await kvSet('lastCloudBackup', at);
  await kvSet('lastBackup', at);
  await kvSet('cloudDirty', false);
  setCloudState({ status: 'ok', lastSync: at, dirty: false, error: '' });
  track('cloud_restore');
  const meta = got.meta && typeof got.meta === 'object' ? (got.meta as Record<string, unknown>) : {};
  return { ok: true, updatedAt: at, meta };
}

// A photo the server has lost is left out; no connection ends the whole restore before anything is written.
async function fetchPhotos(phone: string, pin: string, pinHash: string, ids: string[]) {
  const photos = new Map<string, Blob>();
  for (const id of ids) {
    try {
      const got = await ask<{ payload: PhotoEnvelope }>('/backup/photo/get', { phone, pinHash, id });
      const photo = await decryptPhoto(got.payload, phone, pin);
      // Only the kinds of image a backup file may carry.
      if (isStorableImage(photo.type)) photos.set(id, photo);
    } catch (err) {
      if (isRefusal(err) && err.message === 'network') throw err;
    }
  }
  return photos;
}

// ---- the schedule

export function scheduleBackup(): void {
  const now = Date.now();
  // The last backup's time is the server's: one ahead of this phone's clock counts as just now, not later.
  const { lastSync } = getCloudState();
  const since = lastSync ? Math.max(0, now - lastSync) : Infinity;
  const wait = Math.max(DEBOUNCE_MS, MIN_AUTO_SYNC_MS - since);
  const at = now + wait;
  // A change never postpones a backup already due sooner.
  if (scheduled && scheduled.at <= at) return;
  cancelScheduled();
  const timer = setTimeout(() => {
    scheduled = undefined;
    void cloudBackupNow();
  }, wait);
  scheduled = { timer, at };
}

export async function flushOnLeave(): Promise<void> {
  if (!isOnline() || !isCloudOn(await getCloudAuth())) return;
  if ((await kvGet('cloudDirty', false)) !== true) return;
  if (Date.now() - getCloudState().lastSync < HIDE_MIN_GAP_MS) return;
  await cloudBackupNow();
}

export async function retryPending(): Promise<void> {
  if (!isOnline() || inFlight || scheduled) return;
  if (!isCloudOn(await getCloudAuth()) || (await kvGet('cloudDirty', false)) !== true) return;
  const { lastSync, status } = getCloudState();
  const long = Date.now() - lastSync >= MIN_AUTO_SYNC_MS;
  if (long || status === 'offline' || status === 'error') await cloudBackupNow();
  else scheduleBackup();
}

async function onDataChange(): Promise<void> {
  changeSeq++;
  if (!isCloudOn(await getCloudAuth())) return;
  await kvSet('cloudDirty', true);
  const online = isOnline();
  setCloudState({ dirty: true, status: online ? 'idle' : 'offline' });
  if (online) scheduleBackup();
}

async function onOnline(): Promise<void> {
  if (isCloudOn(await getCloudAuth()) && (await kvGet('cloudDirty', false)) === true) await cloudBackupNow();
}

async function onOffline(): Promise<void> {
  if (isCloudOn(await getCloudAuth())) setCloudState({ status: 'offline' });
}

let started = false;

/** Loads the sync state and wires the automatic backups; only the first call does anything. */
export async function initAutoBackup(lifecycle: LifecycleFeed = onLifecycle): Promise<void> {
  if (started) return;
  started = true;
  const [auth, lastSync, dirty] = await Promise.all([
    getCloudAuth(),
    kvGet('lastCloudBackup', 0),
    kvGet('cloudDirty', false),
  ]);
  const online = isOnline();
  if (isCloudOn(auth)) {
    setCloudState({ status: !online ? 'offline' : dirty ? 'idle' : 'ok', lastSync, dirty: dirty === true });
    if (dirty && online) scheduleBackup();
  } else setCloudState({ status: 'off', lastSync, dirty: false });
  onDbChange(() => onDataChange());
  lifecycle((event) => {
    const work = {
      online: onOnline,
      offline: onOffline,
      hidden: flushOnLeave,
      left: flushOnLeave,
      shown: retryPending,
    }[event];
    return work().catch((err: unknown) => console.warn('cloud backup check failed', err));
  });
  setInterval(() => void retryPending().catch(() => undefined), PENDING_CHECK_MS);
}
