// The backup document: the whole shop as one JSON object, written out a run of records at a time, and read
// back into the store in one all-or-nothing transaction.
import { canReadApart, startReader, type ReadReply, type Reader, type Run } from './backupReader';
import { db, isPhoneLocal, setNotify, STORES, uid, type Rec, type Store } from './db';
import { parseJsonInTasks } from './jsonInTasks';
import { base64ToBytes, blobToBase64, readTextPieces } from '../platform/bytes';
import type { TextPiece } from '../platform/sealer';
import { taskClock } from '../platform/tasks';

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

/** With `photos`, each `__photo` reference becomes its photo, or no photo when it is not among them. */
export type ImportOptions = { photos?: ReadonlyMap<string, Blob> };

// Small enough that a year of bills is never all in memory at once, and that reading one run is a short task
// on a slow phone; big enough that reading stays quick.
const RUN = 2000;
// Reading workers, each reading every fourth run; the page only hands their text on to the sealer, so a slow
// phone's interface thread stays free and reading uses the cores it has.
const READERS = 4;
// Runs asked for ahead of the one being written out, so that every reading worker has the next ones waiting.
const AHEAD = 2 * READERS;
// Images read and converted side by side: reading and hashing them mostly wait on other threads.
const IMAGES_AT_ONCE = 16;
// Records turned into text at a time: a piece is written, compressed and sealed in a short task.
const PIECE = 200;
// Shop records nest a few levels; anything much deeper is not a backup of ours.
const MAX_DEPTH = 64;
const IMAGE_URL = /^data:(image\/(?:jpeg|png|webp|gif));base64,([A-Za-z0-9+/]*={0,2})$/;

const badFile = () => new TypeError('bad-file');

/** The kinds of image a backup may bring onto the phone. */
export const isStorableImage = (type: string): boolean => /^image\/(?:jpeg|png|webp|gif)$/.test(type);

// ---- export

/** Where the store is cut into runs of `RUN` records. The first run is open below and the last above, so a record
 *  written since the cuts were taken is in a run too. */
async function runsOf(store: Store): Promise<Run[]> {
  const cuts = await db.cuts(store, RUN);
  if (!cuts.length) return [{ from: undefined, to: undefined }];
  return cuts.map((_, i) => ({ from: i ? cuts[i] : undefined, to: cuts[i + 1] }));
}

/** True when the value is an image or holds one, at any depth. */
export function holdsBlob(value: unknown): boolean {
  if (value instanceof Blob) return true;
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) {
    for (const v of value) if (holdsBlob(v)) return true;
    return false;
  }
  for (const key in value) if (holdsBlob((value as Rec)[key])) return true;
  return false;
}

// The image walk, outward: each image becomes its marker object; records without one are passed on as they are.
// Every conversion is asked for during the walk itself, so they are asked in document order.
function exportWalk(value: unknown, convert: (image: Blob) => Promise<unknown>): Promise<unknown> {
  if (value instanceof Blob) return convert(value);
  if (Array.isArray(value)) return Promise.all(value.map((v) => exportWalk(v, convert)));
  if (value && typeof value === 'object' && !('__blob' in value)) {
    const members = Object.entries(value);
    return Promise.all(members.map(([, v]) => exportWalk(v, convert))).then((walked) =>
      Object.fromEntries(members.map(([k], i) => [k, walked[i]])),
    );
  }
  return Promise.resolve(value);
}

// At most `n` conversions under way at once, so a run of photos is never all in memory; started in the order asked.
function fewAtOnce(n: number, convert: (image: Blob) => Promise<unknown>): (image: Blob) => Promise<unknown> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (image) => {
    if (running < n) running++;
    else await new Promise<void>((go) => waiting.push(go));
    try {
      return await convert(image);
    } finally {
      // The place goes straight to the next one waiting, so none asked later can take it first.
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

export async function imageDataUrl(image: Blob): Promise<string> {
  return `data:${image.type || 'image/jpeg'};base64,${await blobToBase64(image)}`;
}

function converter({ blobRef }: ExportOptions): (image: Blob) => Promise<unknown> {
  const convert = blobRef
    ? async (image: Blob) => ({ __photo: await blobRef(image) })
    : async (image: Blob) => ({ __blob: await imageDataUrl(image) });
  return fewAtOnce(IMAGES_AT_ONCE, convert);
}

/** A run of the store's records as stored; kv without the phone's own. */
async function readRun(store: Store, run: Run): Promise<Rec[]> {
  const recs = await db.between<Store, Rec>(store, run.from, run.to);
  return store === 'kv' ? recs.filter((r) => !isPhoneLocal(r.key)) : recs;
}

/** Records with their images turned into marker objects, in order; the conversions are started in document
 *  order and run side by side (reading an image and hashing it mostly wait on other threads). */
function exported(recs: Rec[], convert: (image: Blob) => Promise<unknown>): Promise<unknown[]> {
  return Promise.all(recs.map((rec) => (holdsBlob(rec) ? exportWalk(rec, convert) : rec)));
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
    for (const run of await runsOf(store)) list.push(...(await exported(await readRun(store, run), convert)));
  }
  return { ...header(options.now ?? Date.now()), data };
}

// A run as a reading worker gave it, or as read here.
type Written = ReadReply | { kind: 'here'; recs: Rec[] };

/**
 * Writes the backup document as JSON text, in pieces of at most a run of records, to `out`; the text is the same
 * as `JSON.stringify(await exportAll(options))`. Where the platform has workers, the runs of a store are read
 * and written out by reading workers in turn (kv, and runs with an image, by the page). Gives the number of
 * records of each store.
 */
export async function writeBackup(
  out: (piece: TextPiece) => void | Promise<void>,
  options: ExportOptions = {},
): Promise<BackupCounts> {
  const readers = canReadApart() ? Array.from({ length: READERS }, startReader) : [];
  try {
    const head = JSON.stringify(header(options.now ?? Date.now()));
    await out(`${head.slice(0, -1)},"data":{`);
    const jobs: Job[] = [];
    for (const store of BACKUP_STORES) for (const run of await runsOf(store)) jobs.push({ store, run });
    const writing = { out, convert: converter(options), clock: taskClock() };
    const next = readAhead(jobs, readers);
    const counts: BackupCounts = {};
    let k = 0;
    for (const [i, store] of BACKUP_STORES.entries()) {
      await out(`${i ? ',' : ''}${JSON.stringify(store)}:[`);
      let n = 0;
      for (; jobs[k]?.store === store; k++) n = await writeRun(jobs[k] as Job, await next(k), n, writing);
      counts[store] = n;
      await out(']');
    }
    await out('}}');
    return counts;
  } finally {
    for (const reader of readers) reader.stop();
  }
}

// One run of one store; a backup's runs, store after store, are the document's lists in order.
type Job = { store: Store; run: Run };

// Gives run k of the jobs, having asked for the runs after it too, so the reading workers read meanwhile, across
// the end of a store as well. kv is always read here: only the page leaves out the phone's own records.
function readAhead(jobs: Job[], readers: Reader[]): (k: number) => Promise<Written> {
  const asked = new Map<number, Promise<Written>>();
  const ask = (k: number): Promise<Written> => {
    const { store, run } = jobs[k] as Job;
    const reader = store === 'kv' ? undefined : readers[k % readers.length];
    if (reader) return reader.read({ store, ...run });
    return readRun(store, run).then((recs) => ({ kind: 'here', recs }));
  };
  return (k) => {
    for (let j = k; j <= k + AHEAD && j < jobs.length; j++)
      if (!asked.has(j)) {
        const reading = ask(j);
        // A run not wanted any more (the export failed) must not be an unhandled rejection.
        reading.catch(() => undefined);
        asked.set(j, reading);
      }
    const got = asked.get(k) as Promise<Written>;
    asked.delete(k);
    return got;
  };
}

type RunWriting = {
  out: (piece: TextPiece) => void | Promise<void>;
  convert: (image: Blob) => Promise<unknown>;
  clock: ReturnType<typeof taskClock>;
};

// Writes a run's records into its store's list after the `n` written before it; gives the number written then.
async function writeRun({ store, run }: Job, got: Written, n: number, writing: RunWriting): Promise<number> {
  const { out, convert, clock } = writing;
  if (got.kind === 'read') {
    if (!got.count) return n;
    if (n) await out(',');
    await out(got.bytes);
    return n + got.count;
  }
  // A run the worker left to the page holds an image.
  const recs = await exported(got.kind === 'here' ? got.recs : await readRun(store, run), convert);
  for (let at = 0; at < recs.length; at += PIECE) {
    if (clock.due()) await clock.rest();
    const piece = recs.slice(at, at + PIECE);
    // The piece's list without its brackets: the records' texts joined by commas.
    await out((n ? ',' : '') + JSON.stringify(piece).slice(1, -1));
    n += piece.length;
  }
  return n;
}

// Text pieces are gathered into blobs of about this size, so the whole file is never one string.
const BLOB_PART = 1 << 20;

/** The backup file's content: the document's JSON text as a blob of type "application/json". */
export async function backupBlob(options: ExportOptions = {}): Promise<Blob> {
  const blobs: Blob[] = [];
  let parts: TextPiece[] = [];
  let size = 0;
  await writeBackup((piece) => {
    parts.push(piece);
    size += piece.length;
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
function mapMarked<T>(value: T, marker: string, convert: (obj: Record<string, unknown>) => unknown): T {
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

// A `__photo` reference's photo, or no photo when it was not fetched.
const photoFrom = (photos: ReadonlyMap<string, Blob>) => (ref: Record<string, unknown>) =>
  typeof ref.__photo === 'string' ? (photos.get(ref.__photo) ?? null) : ref;

// A record as it will be stored, or none for a list element that is not one.
function toRecord(store: Store, value: unknown, { photos }: ImportOptions): Rec | undefined {
  if (!isObject(value)) return undefined;
  const imaged = mapMarked(value, '__blob', imageOf);
  const rec = photos ? mapMarked(imaged, '__photo', photoFrom(photos)) : imaged;
  if (store === 'kv') return typeof rec.key === 'string' && !isPhoneLocal(rec.key) ? rec : undefined;
  if (typeof rec.id === 'string' && rec.id !== '') return rec;
  return { ...rec, id: typeof rec.id === 'number' && Number.isFinite(rec.id) ? String(rec.id) : uid() };
}

// The lists of the stores a backup carries, as the document holds them.
function* storeLists(doc: unknown): Generator<[Store, unknown[]]> {
  if (!isObject(doc) || !isObject(doc.data)) return;
  for (const store of BACKUP_STORES) {
    const list = Object.hasOwn(doc.data, store) ? doc.data[store] : undefined;
    if (Array.isArray(list)) yield [store, list];
  }
}

/** The stores a document replaces, with their records as they will be stored; "bad-file" when it is not ours.
 *  A year's records are gone through between other tasks. */
async function planImport(doc: unknown, options: ImportOptions): Promise<Partial<Record<Store, Rec[]>>> {
  if (!isObject(doc) || doc.app !== BACKUP_APP || !isObject(doc.data)) throw badFile();
  const plan: Partial<Record<Store, Rec[]>> = {};
  const clock = taskClock();
  for (const [store, list] of storeLists(doc)) {
    const recs: Rec[] = (plan[store] = []);
    for (const value of list) {
      if (clock.due()) await clock.rest();
      const rec = toRecord(store, value, options);
      if (rec) recs.push(rec);
    }
  }
  return plan;
}

/** The ids of the document's `__photo` references, each once, in the order first met. */
export async function photoRefs(doc: unknown): Promise<string[]> {
  const ids = new Set<string>();
  const note = (ref: Record<string, unknown>) => {
    if (typeof ref.__photo === 'string') ids.add(ref.__photo);
    return ref;
  };
  const clock = taskClock();
  for (const [, list] of storeLists(doc))
    for (const value of list) {
      if (clock.due()) await clock.rest();
      mapMarked(value, '__photo', note);
    }
  return [...ids];
}

/**
 * Replaces the shop's data with the document's, all of it or nothing: one transaction empties the AI queue and
 * every store the document holds a list for and writes its records; this phone's own kv records stay.
 * Fails with "bad-file" for a document that is not a backup of ours, and then changes nothing.
 */
export async function importAll(doc: unknown, options: ImportOptions = {}): Promise<void> {
  const plan = await planImport(doc, options);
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
    doc = await parseJsonInTasks(await readTextPieces(file.stream()));
  } catch {
    throw badFile();
  }
  await importAll(doc);
}
