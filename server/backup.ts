// The cloud backup endpoints: one encrypted backup and its photos per backup number, opened only with its PIN hash.
import { badField, isRecord, ok, okText, refuse, textOf, type Answer, type Body } from './http';
import { memberText } from './jsonMember';
import { checkPin } from './lockout';
import { pinMatches, protectPin } from './pin';
import type { BackupHead, Storage } from './storage/storage';

/** Who is asking: the storage, the caller's address for the lockout, and the time. */
export type Caller = { storage: Storage; address: string; now: number };
/** The text a body was parsed from. */
type Sent = { text: string };

const isPhone = textOf(/^\d{10}$/);
const isPinHash = textOf(/^[0-9a-f]{64}$/);
const isPhotoId = textOf(/^[0-9a-f]{64}$/);
const isDeviceId = textOf(/^[\w-]{1,100}$/);
// Only the outer shape of an envelope is checked, so a stray body never replaces a backup that opens.
const isEnvelope = (v: unknown) => isRecord(v) && v.v === 1 && typeof v.ct === 'string';
const isOptional = (rule: (v: unknown) => boolean) => (v: unknown) => v === undefined || rule(v);

const NOT_FOUND = refuse(404, 'not-found');
const BAD_PIN = refuse(403, 'bad-pin');
const LOCKED = refuse(429, 'locked');
const OTHER_DEVICE = refuse(409, 'other-device');
const SHOP_NAME_CHARS = 200;

export async function backupStatus(body: Body, { storage }: Caller): Promise<Answer> {
  const bad = badField(body, { phone: isPhone, deviceId: isOptional(isDeviceId) });
  if (bad) return bad;
  const head = await storage.backupHead(body.phone as string);
  if (!head) return ok({ exists: false });
  const recorded = head.deviceId !== '';
  return ok({
    exists: true,
    shopName: head.shopName,
    updatedAt: head.updatedAt,
    sameDevice: recorded && head.deviceId === body.deviceId,
    otherDevice: recorded && head.deviceId !== body.deviceId,
  });
}

// The envelope as it came, cut from the body's text: the very value checked, without writing a megabyte out again.
function envelopeText({ text }: Sent): string {
  const envelope = memberText(text, 'payload');
  if (envelope === undefined) throw new Error('a checked payload was not found in its body');
  return envelope;
}

export async function backupPut(body: Body, caller: Caller, sent: Sent): Promise<Answer> {
  const bad = badField(body, {
    phone: isPhone,
    pinHash: isPinHash,
    payload: isEnvelope,
    deviceId: isDeviceId,
    meta: isOptional(isRecord),
    takeover: isOptional((v) => typeof v === 'boolean'),
  });
  if (bad) return bad;
  const phone = body.phone as string;
  const pinHash = body.pinHash as string;
  const meta = (body.meta ?? {}) as Body;
  const deviceId = body.deviceId as string;
  const row = {
    phone,
    deviceId,
    shopName: typeof meta.shopName === 'string' ? meta.shopName.slice(0, SHOP_NAME_CHARS) : '',
    meta: JSON.stringify(meta),
    payload: envelopeText(sent),
    updatedAt: caller.now,
  };
  // A put racing another put on the same number tries once more against what that one stored.
  for (let attempt = 0; attempt < 2; attempt++) {
    const head = await caller.storage.backupHead(phone);
    if (!head) {
      if (await caller.storage.writeBackup({ ...row, ...(await protectPin(pinHash, caller.now)) }, undefined))
        return ok({ updatedAt: row.updatedAt });
      continue;
    }
    const refusal = await pinRefusal(pinHash, head, caller);
    if (refusal) return refusal;
    if (head.deviceId && head.deviceId !== deviceId && body.takeover !== true) return OTHER_DEVICE;
    const written = { ...row, pinSalt: head.pinSalt, pinKey: head.pinKey };
    if (await caller.storage.writeBackup(written, head.pinKey)) return ok({ updatedAt: row.updatedAt });
  }
  return refuse(409, 'busy');
}

export async function photoPut(body: Body, caller: Caller, sent: Sent): Promise<Answer> {
  const bad = badField(body, { phone: isPhone, pinHash: isPinHash, id: isPhotoId, payload: isEnvelope });
  if (bad) return bad;
  const opened = await openBackup(body, caller);
  if (opened) return opened;
  await caller.storage.writePhoto(body.phone as string, body.id as string, envelopeText(sent), caller.now);
  return ok();
}

export async function backupGet(body: Body, caller: Caller): Promise<Answer> {
  const bad = badField(body, { phone: isPhone, pinHash: isPinHash });
  if (bad) return bad;
  const opened = await openBackup(body, caller);
  if (opened) return opened;
  const row = await caller.storage.backup(body.phone as string);
  if (!row) return NOT_FOUND;
  // the stored texts are JSON that this server parsed before keeping them: sent as they are, not parsed again
  return okText(`{"payload":${row.payload},"updatedAt":${row.updatedAt},"meta":${row.meta}}`);
}

export async function photoGet(body: Body, caller: Caller): Promise<Answer> {
  const bad = badField(body, { phone: isPhone, pinHash: isPinHash, id: isPhotoId });
  if (bad) return bad;
  const opened = await openBackup(body, caller);
  if (opened) return opened;
  const payload = await caller.storage.photo(body.phone as string, body.id as string);
  return payload === undefined ? NOT_FOUND : okText(`{"payload":${payload}}`);
}

// The refusal for a number without a backup or a PIN hash that does not open it; nothing when it opens.
async function openBackup(body: Body, caller: Caller): Promise<Answer | undefined> {
  const head = await caller.storage.backupHead(body.phone as string);
  return head ? pinRefusal(body.pinHash as string, head, caller) : NOT_FOUND;
}

async function pinRefusal(pinHash: string, head: BackupHead, caller: Caller): Promise<Answer | undefined> {
  const verdict = await checkPin(
    caller.storage,
    { phone: head.phone, address: caller.address },
    () => pinMatches(pinHash, head),
    caller.now,
  );
  return verdict === 'ok' ? undefined : verdict === 'locked' ? LOCKED : BAD_PIN;
}
