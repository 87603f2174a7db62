// The backup document: the whole shop as one JSON object, written out a page of records at a time, and read
// back into the store in one all-or-nothing transaction.
import { db, isPhoneLocal, setNotify, STORES, uid, type Rec, type Store } from './db';
import { base64ToBytes, blobToBase64 } from '../platform/bytes';

export const BACKUP_APP = 'kovira-sahrin';
export const BACKUP_VERSION = 1;
/** The stores a backup carries, in document order. */
export const BACKUP_STORES = STORES.filter((s) => s !== 'aiQueue');

export type BackupDocument = {
  app: string;
  version: number;
  exportedAt: string;
  data: Record<string, unknown>;
};

/** Gives the id under which an image is sent apart; with it images become `__photo` references. */
export type BlobRef = (image: Blob) => Promise<string>;
export type ExportOptions = { blobRef?: BlobRef; now?: number };

/** How many records of a store a backup holds. */
export type BackupCounts = Partial<Record<Store, number>>;

// Small enough that a year of bills is never all in memory at once; big enough that reading stays quick.
const PAGE = 1000;
// Shop records nest a few levels; anything much deeper is not a backup of ours.
const MAX_DEPTH = 64;
const IMAGE_URL = /^data:(image\/(?:jpeg|png|webp|gif));base64,([A-Za-z0-9+/]*={0,2})$/;

const badFile = () => new TypeError('bad-file');

/** The kinds of image a backup may bring onto the phone. */
export const isStorableImage = (type: string): boolean => /^image\/(?:jpeg|png|webp|gif)$/.test(type);

// ---- export

/** The store's records a page at a time, in key order; kv without the phone's own records. */
async function* pages(store: Store): AsyncGenerator<Rec[]> {
  let after: string | undefined;
  for (;;) {
    const recs = await db.page<Store, Rec>(store, after, PAGE);
    if (!recs.length) return;
    const last = recs[recs.length - 1] as Rec;
    after = String(store === 'kv' ? last.key : last.id);
    yield store === 'kv' ? recs.filter((r) => !isPhoneLocal(r.key)) : recs;
  }
}

function holdsBlob(value: unknown): boolean {
  if (value instanceof Blob) return true;
  if (Array.isArray(value)) return value.some(holdsBlob);
  if (value && typeof value === 'object') return Object.values(value).some(holdsBlob);
  return false;
}

// The image walk, outward: each image becomes its marker object; records without one are passed on as they are.
async function exportWalk(value: unknown, convert: (image: Blob) => Promise<unknown>): Promise<unknown> {
  if (value instanceof Blob) return convert(value);
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    for (const v of value) out.push(await exportWalk(v, convert));
    return out;
  }
  if (value && typeof value === 'object' && !('__blob' in value)) {
    const out: [string, unknown][] = [];
    for (const [k, v] of Object.entries(value)) out.push([k, await exportWalk(v, convert)]);
    return Object.fromEntries(out);
  }
  return value;
}

export async function imageDataUrl(image: Blob): Promise<string> {
  return `data:${image.type || 'image/jpeg'};base64,${await blobToBase64(image)}`;
}

function converter({ blobRef }: ExportOptions): (image: Blob) => Promise<unknown> {
  if (blobRef) return async (image) => ({ __photo: await blobRef(image) });
  return async (image) => ({ __blob: await imageDataUrl(image) });
}

/** The store's records a page at a time, images already turned into marker objects. */
async function* exportPages(
  store: Store,
  convert: (image: Blob) => Promise<unknown>,
): AsyncGenerator<unknown[]> {
  for await (const recs of pages(store)) {
    const out: unknown[] = [];
    for (const rec of recs) out.push(holdsBlob(rec) ? await exportWalk(rec, convert) : rec);
    yield out;
  }
}

const header = (now: number) => ({
  app: BACKUP_APP,
  version: BACKUP_VERSION,
  exportedAt: new Date(now).toISOString(),
});

/** The backup document, whole in memory: for small shops and tests; big ones go through `writeBackup`. */
export async function exportAll(options: ExportOptions = {}): Promise<BackupDocument> {
  const convert = converter(options);
  const data: Record<string, unknown[]> = {};
  for (const store of BACKUP_STORES) {
    const list: unknown[] = (data[store] = []);
    for await (const recs of exportPages(store, convert)) list.push(...recs);
  }
  return { ...header(options.now ?? Date.now()), data };
}

/**
 * Writes the backup document as JSON text, in pieces of at most a page of records, to `out`; the text is the
 * same as `JSON.stringify(await exportAll(options))`. Gives the number of records of each store.
 */
export async function writeBackup(
  out: (text: string) => void | Promise<void>,
  options: ExportOptions = {},
): Promise<BackupCounts> {
  const convert = converter(options);
  const head = JSON.stringify(header(options.now ?? Date.now()));
  await out(`${head.slice(0, -1)},"data":{`);
  const counts: BackupCounts = {};
  for (const [i, store] of BACKUP_STORES.entries()) {
    await out(`${i ? ',' : ''}${JSON.stringify(store)}:[`);
    let n = 0;
    for await (const recs of exportPages(store, convert)) {
      if (!recs.length) continue;
      await out((n ? ',' : '') + recs.map((r) => JSON.stringify(r)).join(','));
      n += recs.length;
    }
    await out(']');
    counts[store] = n;
  }
  await out('}}');
  return counts;
}

// Text pieces are gathered into blobs of about this size, so the whole file is never one string.
const BLOB_PART = 1 << 20;

/** The backup file's content: the document's JSON text as a blob of type "application/json". */
export async function backupBlob(options: ExportOptions = {}): Promise<Blob> {
  const blobs: Blob[] = [];
  let parts: string[] = [];
  let size = 0;
  await writeBackup((text) => {
    parts.push(text);
    size += text.length;
    if (size < BLOB_PART) return;
    blobs.push(new Blob(parts));
    parts = [];
    size = 0;
  }, options);
  blobs.push(new Blob(parts));
  return new Blob(blobs, { type: 'application/json' });
}

// ---- import

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Blob);

// True when the value holds a marker object or a `__proto__` member, so it must be copied on the way in;
// refuses values nested deeper than any record of ours.
function needsCopy(value: unknown, marker: string, depth: number): boolean {
  if (depth > MAX_DEPTH) throw badFile();
  if (Array.isArray(value)) return value.some((v) => needsCopy(v, marker, depth + 1));
  if (!isObject(value)) return false;
  if (Object.hasOwn(value, marker) || Object.hasOwn(value, '__proto__')) return true;
  for (const key in value) if (needsCopy(value[key], marker, depth + 1)) return true;
  return false;
}

function copyMarked(
  value: unknown,
  marker: string,
  convert: (obj: Record<string, unknown>) => unknown,
): unknown {
  if (Array.isArray(value)) return value.map((v) => copyMarked(v, marker, convert));
  if (!isObject(value)) return value;
  if (Object.hasOwn(value, marker)) return convert(value);
  // fromEntries defines members, so even a member named like a prototype link stays a plain member; ours never is.
  const members = Object.entries(value).filter(([k]) => k !== '__proto__');
  return Object.fromEntries(members.map(([k, v]) => [k, copyMarked(v, marker, convert)]));
}

/**
 * The image walk, inward: every object with a `marker` member ("__blob", "__photo") is handed to `convert` as a
 * whole, and what it gives takes its place; everything else is kept (a value that needs no change is the same
 * value). Fails with "bad-file" for values nested deeper than any shop record.
 */
export function mapMarked<T>(
  value: T,
  marker: string,
  convert: (obj: Record<string, unknown>) => unknown,
): T {
  return needsCopy(value, marker, 0) ? (copyMarked(value, marker, convert) as T) : value;
}

/** The image of a `__blob` data URL, or null for anything that is not a Base64 JPEG, PNG, WebP or GIF. */
export function imageOf(marker: Record<string, unknown>): Blob | null {
  const found = typeof marker.__blob === 'string' ? IMAGE_URL.exec(marker.__blob) : null;
  if (!found) return null;
  const [, type = 'image/jpeg', base64 = ''] = found;
  try {
    return new Blob([base64ToBytes(base64)], { type });
  } catch {
    return null;
  }
}

// A record as it will be stored, or none for a list element that is not one.
function toRecord(store: Store, value: unknown): Rec | undefined {
  if (!isObject(value)) return undefined;
  const rec = mapMarked(value, '__blob', imageOf);
  if (store === 'kv') return typeof rec.key === 'string' && !isPhoneLocal(rec.key) ? rec : undefined;
  if (typeof rec.id === 'string' && rec.id !== '') return rec;
  return { ...rec, id: typeof rec.id === 'number' && Number.isFinite(rec.id) ? String(rec.id) : uid() };
}

/** The stores a document replaces, with their records as they will be stored; "bad-file" when it is not ours. */
export function planImport(doc: unknown): Partial<Record<Store, Rec[]>> {
  if (!isObject(doc) || doc.app !== BACKUP_APP || !isObject(doc.data)) throw badFile();
  const data = doc.data;
  const plan: Partial<Record<Store, Rec[]>> = {};
  for (const store of BACKUP_STORES) {
    const list = Object.hasOwn(data, store) ? data[store] : undefined;
    if (!Array.isArray(list)) continue;
    plan[store] = list.flatMap((v): Rec[] => {
      const rec = toRecord(store, v);
      return rec ? [rec] : [];
    });
  }
  return plan;
}

/**
 * Replaces the shop's data with the document's, all of it or nothing: one transaction empties the AI queue and
 * every store the document holds a list for and writes its records; this phone's own kv records stay.
 * Fails with "bad-file" for a document that is not a backup of ours, and then changes nothing.
 */
export async function importAll(doc: unknown): Promise<void> {
  const plan = planImport(doc);
  setNotify(false);
  try {
    await db.replace(plan, ['aiQueue']);
  } finally {
    setNotify(true);
  }
}

/** Reads a backup file and imports it; "bad-file" for a file that is not JSON or not a backup of ours. */
export async function importFile(file: Blob): Promise<void> {
  let doc: unknown;
  try {
    doc = JSON.parse(await file.text());
  } catch {
    throw badFile();
  }
  await importAll(doc);
}
