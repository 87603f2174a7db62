// The local store: ten object stores in one IndexedDB database, and a change notification for the shop's data.
import {
  applyChanges,
  CHANGES_APPLIED,
  deepFreeze,
  keepSpan,
  keepWhole,
  spanOf,
  wholeOf,
  type Change,
  type Frozen,
} from './readCache';
import type { StoreRecords } from './records';

export type { Frozen } from './readCache';

export type Rec = Record<string, unknown>;

export const STORES = [
  'kv',
  'products',
  'sales',
  'expenses',
  'credit',
  'payments',
  'orders',
  'prescriptions',
  'reminders',
  'aiQueue',
] as const;

export type Store = (typeof STORES)[number];
export type TsStore = 'sales' | 'expenses' | 'payments';

export type BatchOp = { store: Store; op: 'put'; value: Rec } | { store: Store; op: 'del'; value: string };

export type DbListener = (store: Store, key: string) => unknown;

// Phone-local kv keys: never backed up, kept as they are by a restore.
export const LOCAL_KV = [
  'cloudAuth',
  'cloudDirty',
  'lastCloudBackup',
  'lastNotify',
  'deviceId',
  'alarmAck',
  'alarmNotified',
  'clipSeen',
  'cloudPhotos',
  'cloudTakeover',
  'cloudPhotoSalt',
  'cloudOtherDevice',
  'track',
  'trackSentAt',
] as const;

/** Phone-local too: the kv key of a store's change stamp, which tells a reader whether its copy in memory
 *  is still current. */
export const stampKey = (store: Store): `stamp:${string}` => `stamp:${store}`;

/** Keys that belong to this phone, not to the shop: never in a backup, kept as they are by a restore. */
export const isPhoneLocal = (key: unknown): boolean =>
  typeof key === 'string' && ((LOCAL_KV as readonly string[]).includes(key) || key.startsWith('stamp:'));

// Writing these must not mark the shop's data as changed.
export const SILENT_KV: ReadonlySet<string> = new Set<string>([...LOCAL_KV, 'lastBackup', 'chatLog']);

const DB_NAME = 'kovira-sahrin';
const DB_VERSION = 1;
const TS_STORES: readonly Store[] = ['sales', 'expenses', 'payments'];
const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

// ---- ids

// Time first at a fixed width, so ids sort in the order they were made.
export function uid(now = Date.now()): string {
  return now.toString(36).padStart(8, '0') + randomB36(5);
}

function randomB36(n: number): string {
  let out = '';
  const bytes = new Uint8Array(16);
  while (out.length < n) {
    crypto.getRandomValues(bytes);
    // 252 = 7 × 36: dropping the top four byte values keeps every character equally likely
    for (const b of bytes) if (b < 252 && out.length < n) out += B36[b % 36];
  }
  return out;
}

// ---- connection

let opening: Promise<IDBDatabase> | undefined;

// Opened once and shared; a failed open stays failed for the rest of the run.
function open(): Promise<IDBDatabase> {
  opening ??= connect();
  return opening;
}

function connect(): Promise<IDBDatabase> {
  const pending = new Promise<IDBDatabase>((resolve, reject) => {
    // A blocked open simply waits: every connection of ours closes on versionchange.
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => createMissing(req.result);
    req.onsuccess = () => resolve(watch(req.result, () => forget(pending)));
    req.onerror = () => reject(req.error);
  });
  return pending;
}

function createMissing(conn: IDBDatabase): void {
  for (const name of STORES) {
    if (conn.objectStoreNames.contains(name)) continue;
    const os = conn.createObjectStore(name, { keyPath: name === 'kv' ? 'key' : 'id' });
    if (TS_STORES.includes(name)) os.createIndex('ts', 'ts');
  }
}

function watch(conn: IDBDatabase, lost: () => void): IDBDatabase {
  // Let a newer version or a delete proceed; the next operation opens again.
  conn.onversionchange = () => {
    conn.close();
    lost();
  };
  conn.onclose = lost;
  return conn;
}

function forget(pending: Promise<IDBDatabase>): void {
  if (opening === pending) opening = undefined;
}

// Closes the shared connection (or forgets a failed open) so the next operation opens afresh.
export async function closeDb(): Promise<void> {
  const pending = opening;
  opening = undefined;
  const conn = await pending?.catch(() => undefined);
  conn?.close();
}

// ---- transactions

// Settles only when the transaction has finished: `complete` resolves, `abort` rejects with its cause.
async function run<T>(
  stores: Store | readonly Store[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => T,
): Promise<T> {
  const conn = await open();
  return new Promise<T>((resolve, reject) => {
    const scope = typeof stores === 'string' ? stores : [...stores];
    const tx = conn.transaction(scope, mode, mode === 'readwrite' ? { durability: 'strict' } : {});
    let thrown: { error: unknown } | undefined;
    let result: T;
    tx.oncomplete = () => resolve(result);
    // A failed request or a failed commit aborts the transaction with the cause in tx.error.
    tx.onabort = () =>
      reject(thrown ? thrown.error : (tx.error ?? new DOMException('Aborted', 'AbortError')));
    try {
      result = work(tx);
    } catch (error) {
      thrown = { error };
      tx.abort();
    }
  });
}

// Written into the caller's record, so the caller can read the new id afterwards.
function fillId(store: Store, rec: Rec): Rec {
  if (store !== 'kv' && (rec.id === undefined || rec.id === null || rec.id === '')) rec.id = uid();
  return rec;
}

function recKey(store: Store, rec: Rec): string {
  return String(store === 'kv' ? rec.key : rec.id);
}

// ---- notifications

const listeners: DbListener[] = [];
let notifyOn = true;

export function onDbChange(listener: DbListener): void {
  listeners.push(listener);
}

// Off for the whole of a backup import, so restoring is not itself a change to back up.
export function setNotify(on: boolean): void {
  notifyOn = on;
}

function notify(store: Store, key: string): void {
  if (!notifyOn || store === 'aiQueue' || (store === 'kv' && SILENT_KV.has(key))) return;
  for (const listener of [...listeners]) callQuietly(listener, store, key);
}

// A failing listener is skipped so the others still hear of the change; an async one's rejection too.
function callQuietly(listener: DbListener, store: Store, key: string): void {
  try {
    const out = listener(store, key);
    if (out instanceof Promise) out.catch(() => undefined);
  } catch {
    return;
  }
}

// ---- access

async function get<S extends Store, T = StoreRecords[S]>(store: S, id: string): Promise<T | undefined> {
  const req = await run(store, 'readonly', (tx) => tx.objectStore(store).get(id));
  return req.result as T | undefined;
}

async function all<S extends Store, T = StoreRecords[S]>(store: S): Promise<T[]> {
  const req = await run(store, 'readonly', (tx) => tx.objectStore(store).getAll());
  return req.result as T[];
}

async function put<T extends Rec>(store: Store, rec: T): Promise<T> {
  fillId(store, rec);
  await write([store], [{ store, op: 'put', value: rec }]);
  notify(store, recKey(store, rec));
  return rec;
}

async function del(store: Store, id: string): Promise<void> {
  await write([store], [{ store, op: 'del', value: id }]);
  notify(store, id);
}

async function clear(store: Store): Promise<void> {
  await write([store], [{ store, op: 'clear' }]);
}

// Records with from ≤ ts < to, in ascending ts order.
async function range<S extends TsStore, T = StoreRecords[S]>(
  store: S,
  from: number,
  to: number,
): Promise<T[]> {
  // IDBKeyRange refuses a bound pair that holds nothing, so an empty interval is answered here.
  if (!(from < to)) return run(store, 'readonly', () => []);
  const req = await run(store, 'readonly', (tx) => getSpan(tx, store, from, to));
  return req.result as T[];
}

function getSpan(tx: IDBTransaction, store: TsStore, from: number, to: number): IDBRequest<Rec[]> {
  return tx
    .objectStore(store)
    .index('ts')
    .getAll(IDBKeyRange.bound(from, to, false, true)) as IDBRequest<Rec[]>;
}

// All of ops or none of them, in one transaction; one notification, for the first op.
async function batch(stores: readonly Store[], ops: readonly BatchOp[]): Promise<void> {
  const first = ops[0];
  if (!first) {
    await open();
    return;
  }
  for (const op of ops) if (op.op === 'put') fillId(op.store, op.value);
  await write(stores, ops);
  notify(first.store, first.op === 'del' ? first.value : recKey(first.store, first.value));
}

/** Up to `count` records of the store whose keys come after `after` (from the first when none), in key order:
 *  a big store read a piece at a time. */
async function page<S extends Store, T = StoreRecords[S]>(
  store: S,
  after: string | undefined,
  count: number,
) {
  const from = after === undefined ? undefined : IDBKeyRange.lowerBound(after, true);
  const req = await run(store, 'readonly', (tx) => tx.objectStore(store).getAll(from, count));
  return req.result as T[];
}

/**
 * The whole shop replaced in one transaction, all or nothing: every store in `fill` is emptied and given its
 * records, every store in `empty` is emptied. In `kv` the phone-local records stay as they are and the new list
 * must hold none. Raises no notification.
 */
async function replace(
  fill: Partial<Record<Store, readonly Rec[]>>,
  empty: readonly Store[] = [],
): Promise<void> {
  const ops: WriteOp[] = empty.map((store) => ({ store, op: 'clear' }));
  for (const [store, recs] of Object.entries(fill) as [Store, readonly Rec[]][]) {
    if (store === 'kv') ops.push({ store, op: 'keepLocal', put: recs });
    else ops.push({ store, op: 'clear' }, ...recs.map((value) => ({ store, op: 'put' as const, value })));
  }
  await write([...new Set([...empty, ...(Object.keys(fill) as Store[])])], ops);
}

// ---- writing, with the change stamps

type WriteOp =
  | BatchOp
  | { store: Store; op: 'clear' }
  // Deletes every kv record that is not phone-local, then puts the given ones.
  | { store: 'kv'; op: 'keepLocal'; put: readonly Rec[] };
type Stamps = Partial<Record<Store, string>>;

// Every write to a store other than kv gives that store a new stamp in the same transaction, and then
// brings the copies in memory up to date.
async function write(scope: readonly Store[], ops: readonly WriteOp[]): Promise<void> {
  const stamped = [...new Set(scope)].filter((store) => store !== 'kv');
  const patchable = stamped.length > 0 && ops.length <= CHANGES_APPLIED;
  const changes = patchable ? ops.map((op) => ({ store: op.store, change: changeOf(op) })) : undefined;
  const before: Stamps = {};
  const after: Stamps = {};
  await run(stamped.length ? [...new Set([...scope, 'kv' as const])] : scope, 'readwrite', (tx) => {
    for (const op of ops) {
      const os = tx.objectStore(op.store);
      if (op.op === 'put') os.put(op.value);
      else if (op.op === 'del') os.delete(op.value);
      else if (op.op === 'clear') os.clear();
      else keepLocal(os, op.put);
    }
    for (const store of stamped) after[store] = restamp(tx, store, before);
  });
  for (const store of stamped) {
    commits.set(store, (commits.get(store) ?? 0) + 1);
    const own = changes?.filter((c) => c.store === store).map((c) => c.change);
    applyChanges(store, before[store], after[store] ?? '', own);
  }
}

// The stamps written meanwhile are phone-local, so the deletes never reach them.
function keepLocal(kv: IDBObjectStore, put: readonly Rec[]): void {
  const keys = kv.getAllKeys();
  keys.onsuccess = () => {
    for (const key of keys.result) if (!isPhoneLocal(key)) kv.delete(key);
    for (const rec of put) kv.put(rec);
  };
}

// Taken as the write is made: the writer keeps its object and may change it afterwards.
function changeOf(op: WriteOp): Change {
  if (op.op === 'clear' || op.op === 'keepLocal') return { op: 'clear' };
  if (op.op === 'del') return { op: 'del', key: op.value };
  return {
    op: 'put',
    key: recKey(op.store, op.value),
    value: op.store === 'kv' ? op.value : structuredClone(op.value),
  };
}

// The old stamp is read and the new one written in the same breath: requests run in order, so no round
// trip holds up the commit.
function restamp(tx: IDBTransaction, store: Store, before: Stamps): string {
  const kv = tx.objectStore('kv');
  const req = kv.get(stampKey(store));
  req.onsuccess = () => {
    const old = stampIn(req.result);
    if (old !== undefined) before[store] = old;
  };
  const next = uid();
  kv.put({ key: stampKey(store), value: next });
  return next;
}

function stampIn(rec: unknown): string | undefined {
  const value = (rec as { value?: unknown } | undefined)?.value;
  return typeof value === 'string' ? value : undefined;
}

// ---- shared reads

type CachedStore = Exclude<Store, 'kv'>;
const reading = new Map<string, { commits: number; pending: Promise<readonly Rec[]> }>();
const commits = new Map<Store, number>();

/** The whole store in key order, as frozen records shared with every other reader: for reading only. */
function view<S extends CachedStore>(store: S): Promise<readonly Frozen<StoreRecords[S]>[]> {
  return shared(store, store, {
    kept: (stamp) => wholeOf(store, stamp),
    request: (tx) => tx.objectStore(store).getAll() as IDBRequest<Rec[]>,
    keep: (stamp, recs) => keepWhole(store, stamp, recs),
  }) as Promise<readonly Frozen<StoreRecords[S]>[]>;
}

/** What range answers, as frozen records shared with every other reader: for reading only. */
function viewRange<S extends TsStore>(
  store: S,
  from: number,
  to: number,
): Promise<readonly Frozen<StoreRecords[S]>[]> {
  if (!(from < to)) return range(store, from, to);
  return shared(store, `${store}:${from}:${to}`, {
    kept: (stamp) => spanOf(store, stamp, from, to),
    request: (tx) => getSpan(tx, store, from, to),
    keep: (stamp, recs) => keepSpan(store, stamp, from, to, recs),
  }) as Promise<readonly Frozen<StoreRecords[S]>[]>;
}

type SharedRead = {
  kept: (stamp: string) => readonly Rec[] | undefined;
  request: (tx: IDBTransaction) => IDBRequest<Rec[]>;
  keep: (stamp: string, recs: Rec[]) => readonly Rec[];
};

// Reads the store's stamp, then either the copy that has it or the records, kept when the store has a stamp;
// callers asking for the same thing while a read is under way, with no write committed since, share it.
function shared(store: CachedStore, what: string, read: SharedRead): Promise<readonly Rec[]> {
  const now = commits.get(store) ?? 0;
  const under = reading.get(what);
  if (under && under.commits === now) return under.pending;
  const pending = run([store, 'kv'], 'readonly', (tx) => {
    const out: { stamp?: string | undefined; kept?: readonly Rec[] | undefined; req?: IDBRequest<Rec[]> } =
      {};
    const req = tx.objectStore('kv').get(stampKey(store));
    req.onsuccess = () => {
      out.stamp = stampIn(req.result);
      out.kept = out.stamp === undefined ? undefined : read.kept(out.stamp);
      if (!out.kept) out.req = read.request(tx);
    };
    return out;
  }).then(({ stamp, kept, req }) => {
    if (kept) return kept;
    const recs = req?.result ?? [];
    return stamp === undefined ? deepFreeze(recs) : read.keep(stamp, recs);
  });
  const entry = { commits: now, pending };
  reading.set(what, entry);
  const done = () => {
    if (reading.get(what) === entry) reading.delete(what);
  };
  pending.then(done, done);
  return pending;
}

export const db = { get, all, put, del, clear, range, batch, view, viewRange, page, replace };

// ---- settings

export async function kvGet<T = unknown>(key: string): Promise<T | null>;
export async function kvGet<T>(key: string, fallback: T): Promise<T>;
export async function kvGet(key: string, fallback: unknown = null): Promise<unknown> {
  const rec = await get('kv', key);
  return rec ? rec.value : fallback;
}

export async function kvSet(key: string, value: unknown): Promise<void> {
  await put('kv', { key, value });
}
