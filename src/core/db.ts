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
import type { KvKey, KvRecord, KvValues, StoreRecords } from './records';
import { SLICE_MS } from '../platform/tasks';

import {
  DERIVED_FROM,
  DERIVED_PREFIXES,
  derivedOf,
  entryIn,
  joined,
  listOf,
  listsOf,
  markKey,
  markOf,
  ORDER_LIST,
  OWING_LIST,
  paidDayRange,
  patchList,
  pieceKey,
  piecesRange,
  prefixesOf,
  WATCH_LIST,
  type CreditSummary,
  type DerivedList,
  type DerivedRecord,
  type DerivedFrom,
  type OrderWatch,
  type PaidDay,
  type StockWatch,
} from './derived';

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

/** A record as a write takes it: outside kv, one without an id (or with an empty one) gets one. */
export type NewRecord<S extends Store> = S extends 'kv'
  ? KvRecord
  : Omit<StoreRecords[S], 'id'> & { id?: string };

export type BatchOp = {
  [S in Store]: { store: S; op: 'put'; value: NewRecord<S> } | { store: S; op: 'del'; value: string };
}[Store];

/** What a change reads before it plans: per store, the keys of the records it needs, 'all' of them, or (in a
 *  store with times) those with from ≤ ts < to. A store named with no keys is only written. */
export type Reads = {
  readonly [S in Store]?: readonly string[] | 'all' | (S extends TsStore ? Span : never);
};
type Span = { readonly from: number; readonly to: number };

/** The records a change read, as stored at that moment: per store named, the ones found (in the order the
 *  keys were given, key order for 'all', ts order for a span). */
export type Found<R extends Reads> = { [S in keyof R & Store]: StoreRecords[S][] };

/** What a planner answers: the writes, and whatever else the caller wants back. */
export type Planned = { readonly ops: readonly BatchOp[] };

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
  'openBill',
] as const;

/** Phone-local too: the kv key of a store's change stamp, which tells a reader whether its copy in memory
 *  is still current. */
export const stampKey = (store: Store): `stamp:${string}` => `stamp:${store}`;

/** Keys that belong to this phone, not to the shop: never in a backup, kept as they are by a restore. */
export const isPhoneLocal = (key: unknown): boolean =>
  typeof key === 'string' &&
  ((LOCAL_KV as readonly string[]).includes(key) ||
    key.startsWith('stamp:') ||
    DERIVED_PREFIXES.some((prefix) => key.startsWith(prefix)));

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
  work: (tx: IDBTransaction, fail: (error: unknown) => void) => T,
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
    const fail = (error: unknown) => {
      thrown ??= { error };
      tx.abort();
    };
    try {
      result = work(tx, fail);
    } catch (error) {
      fail(error);
    }
  });
}

// Written into the caller's record, so the caller can read the new id afterwards.
function fillId(store: Store, rec: object): void {
  const r = rec as Rec;
  if (store !== 'kv' && (r.id === undefined || r.id === null || r.id === '')) r.id = uid();
}

function recKey(store: Store, rec: object): string {
  return String(store === 'kv' ? (rec as Rec).key : (rec as Rec).id);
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

/** How many records the store holds, without reading them. */
async function count(store: Store): Promise<number> {
  const req = await run(store, 'readonly', (tx) => tx.objectStore(store).count());
  return req.result;
}

async function all<S extends Store, T = StoreRecords[S]>(store: S): Promise<T[]> {
  const req = await run(store, 'readonly', (tx) => tx.objectStore(store).getAll());
  return req.result as T[];
}

type Stored<S extends Store, T> = T & (S extends 'kv' ? unknown : { id: string });

async function put<S extends Store, T extends NewRecord<S>>(store: S, rec: T): Promise<Stored<S, T>> {
  await batch([store], [{ store, op: 'put', value: rec } as BatchOp]);
  return rec as Stored<S, T>;
}

async function del(store: Store, id: string): Promise<void> {
  await batch([store], [{ store, op: 'del', value: id } as BatchOp]);
}

async function clear(store: Store): Promise<void> {
  await write([store], {}, () => ({ ops: [{ store, op: 'clear' as const }] }));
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
  if (!ops.length) {
    await open();
    return;
  }
  await write(stores, {}, () => ({ ops }));
  notifyFirst(ops);
}

/**
 * A write that depends on what is stored: reads the records `reads` names, hands them to `plan` and writes the
 * ops it answers, all in one transaction, so no other write can come between the reading and the writing.
 * The planner must be a pure function of what it is given (it runs while the transaction is open); throwing
 * there stores nothing and fails the change with that error. Resolves with the planner's answer once stored.
 */
async function update<R extends Reads, P extends Planned>(
  reads: R,
  plan: (found: Found<R>) => P,
): Promise<P> {
  const planned = await write(Object.keys(reads) as Store[], reads, plan as (found: FoundAny) => P);
  notifyFirst(planned.ops);
  return planned;
}

function notifyFirst(ops: readonly BatchOp[]): void {
  const first = ops[0];
  if (first) notify(first.store, first.op === 'del' ? first.value : recKey(first.store, first.value));
}

/** The store's keys at every `step`-th place in key order, from the first: where to cut it into runs of `step`
 *  records. Only keys are read. */
async function cuts(store: Store, step: number): Promise<string[]> {
  const found: string[] = [];
  await run(store, 'readonly', (tx) => {
    const req = tx.objectStore(store).openKeyCursor();
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return;
      found.push(String(cursor.primaryKey));
      cursor.advance(step);
    };
  });
  return found;
}

/** The store's records with keys from `from` on and before `to`, in key order; an end not given is open. */
async function between<S extends Store, T = StoreRecords[S]>(store: S, from?: string, to?: string) {
  const span =
    from === undefined
      ? to === undefined
        ? undefined
        : IDBKeyRange.upperBound(to, true)
      : to === undefined
        ? IDBKeyRange.lowerBound(from)
        : IDBKeyRange.bound(from, to, false, true);
  const req = await run(store, 'readonly', (tx) => tx.objectStore(store).getAll(span));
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
  await write([...new Set([...empty, ...(Object.keys(fill) as Store[])])], {}, () => ({ ops }));
}

// ---- writing, with the change stamps

// A backup's records go in as they come, so the store's own writes take any record.
type WriteOp =
  | { store: Store; op: 'put'; value: object }
  | { store: Store; op: 'del'; value: string }
  | { store: Store; op: 'clear' }
  // Deletes every kv record that is not phone-local, then puts the given ones.
  | { store: 'kv'; op: 'keepLocal'; put: readonly Rec[] };
type Stamps = Partial<Record<Store, string>>;
type FoundAny = Partial<Record<Store, unknown[]>>;

// Every store written other than kv gets a new stamp in the same transaction, and the copies in memory are
// brought up to date once it has committed.
async function write<P extends { readonly ops: readonly WriteOp[] }>(
  scope: readonly Store[],
  reads: Reads,
  plan: (found: FoundAny) => P,
): Promise<P> {
  const before: Stamps = {};
  const after: Stamps = {};
  const made: { planned?: P; changes?: { store: Store; change: Change }[] } = {};
  await run([...new Set([...scope, 'kv' as const])], 'readwrite', (tx, fail) => {
    readAll(tx, reads, (found) => {
      try {
        made.planned = plan(found);
        made.changes = apply(tx, made.planned.ops, before, after, fail);
      } catch (error) {
        fail(error);
      }
    });
  });
  const { planned, changes } = made as Required<typeof made>;
  const patchable = planned.ops.length <= CHANGES_APPLIED;
  for (const store of Object.keys(after) as Store[]) {
    commits.set(store, (commits.get(store) ?? 0) + 1);
    const own = changes.filter((c) => c.store === store).map((c) => c.change);
    applyChanges(store, before[store], after[store] ?? '', patchable ? own : undefined);
  }
  return planned;
}

// Issues every read at once and calls `then` when the last has answered (at once when there is none).
function readAll(tx: IDBTransaction, reads: Reads, then: (found: FoundAny) => void): void {
  const found: FoundAny = {};
  const asked: { store: Store; req: IDBRequest }[] = [];
  for (const [name, keys] of Object.entries(reads) as [Store, readonly string[] | 'all' | Span][]) {
    const os = tx.objectStore(name);
    found[name] = [];
    if (keys === 'all') asked.push({ store: name, req: os.getAll() });
    else if ('from' in keys) {
      if (keys.from < keys.to)
        asked.push({ store: name, req: getSpan(tx, name as TsStore, keys.from, keys.to) });
    } else for (const key of keys) asked.push({ store: name, req: os.get(key) });
  }
  let waiting = asked.length;
  const answered = () => {
    if (--waiting > 0) return;
    for (const { store, req } of asked) {
      const result: unknown = req.result;
      if (Array.isArray(result)) found[store]?.push(...(result as unknown[]));
      else if (result !== undefined) found[store]?.push(result);
    }
    then(found);
  };
  if (!asked.length) then(found);
  for (const { req } of asked) req.onsuccess = answered;
}

// Restamps the stores the ops touch and writes the ops in order; answers the changes for the read copies.
function apply(
  tx: IDBTransaction,
  ops: readonly WriteOp[],
  before: Stamps,
  after: Stamps,
  fail: (error: unknown) => void,
): { store: Store; change: Change }[] {
  const changes: { store: Store; change: Change }[] = [];
  const touched = new Set(ops.map((op) => op.store));
  for (const store of DERIVED_FROM)
    if (touched.has(store)) keepMark(tx, store, after, emptiedFirst(ops, store));
  for (const store of touched) if (store !== 'kv') after[store] = restamp(tx, store, before);
  const derived = deriving(tx);
  const issue = (op: WriteOp) => {
    const os = tx.objectStore(op.store);
    if (op.op === 'put') fillId(op.store, op.value);
    if (op.op !== 'keepLocal') derive(derived, op);
    if (op.store !== 'kv' && ops.length <= CHANGES_APPLIED)
      changes.push({ store: op.store, change: changeOf(op) });
    if (op.op === 'put') return os.put(op.value);
    if (op.op === 'del') return os.delete(op.value);
    if (op.op === 'clear') return os.clear();
    return keepLocal(os, op.put);
  };
  issueInSlices(ops, fail, issue, () => {
    derived.issued = true;
    writeLists(derived);
  });
  return changes;
}

// A long list of writes (a restored year of bills) is issued a slice at a time, each slice from the success of
// the last request of the one before: the transaction stays open, and the page runs other tasks in between.
function issueInSlices(
  ops: readonly WriteOp[],
  fail: (error: unknown) => void,
  issue: (op: WriteOp) => IDBRequest,
  issued: () => void,
): void {
  let at = 0;
  const slice = () => {
    const start = performance.now();
    let last: IDBRequest | undefined;
    while (at < ops.length && performance.now() - start < SLICE_MS) last = issue(ops[at++] as WriteOp);
    if (at < ops.length && last)
      last.addEventListener('success', () => {
        try {
          slice();
        } catch (error) {
          fail(error);
        }
      });
    if (at >= ops.length) issued();
  };
  slice();
}

// ---- derived records, written with the records they come from

type ListEntry = { id: string };

/** What one write changes in the derived lists, gathered over its ops and written once they have all been read. */
type Deriving = {
  tx: IDBTransaction;
  /** Reads of replaced records still to answer, and whether every op has been issued. */
  waiting: number;
  issued: boolean;
  /** Per piece of a list that the write changes: its read, and each changed entry by id (undefined: taken out). */
  pieces: Map<string, { read: IDBRequest; changed: Map<string, ListEntry | undefined> }>;
};

function deriving(tx: IDBTransaction): Deriving {
  return { tx, waiting: 0, issued: false, pieces: new Map() };
}

// Read once per write, when an entry of the piece first changes: most sales change no list at all.
function pieceOf(d: Deriving, key: string) {
  let piece = d.pieces.get(key);
  if (!piece) d.pieces.set(key, (piece = { read: d.tx.objectStore('kv').get(key), changed: new Map() }));
  return piece;
}

// Issued before the op itself, so the record read is the one the op replaces.
function derive(d: Deriving, op: Exclude<WriteOp, { op: 'keepLocal' }>): void {
  const prefixes = prefixesOf(op.store);
  if (!prefixes.length) return;
  const kv = d.tx.objectStore('kv');
  // A write empties a store before it puts any records there (an import), never after.
  if (op.op === 'clear') {
    for (const prefix of prefixes) kv.delete(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
    return;
  }
  const id = op.op === 'del' ? op.value : recKey(op.store, op.value);
  // Worked out now: the writer keeps its record and may change it once the write is made.
  const next = op.op === 'put' ? derivedOf(op.store, op.value) : [];
  const old = d.tx.objectStore(op.store).get(id);
  const lists = listsOf(op.store).map((list) => ({
    list,
    entry: op.op === 'put' ? entryIn(list, op.value) : undefined,
  }));
  d.waiting++;
  old.onsuccess = () => {
    const was: unknown = old.result;
    if (was !== undefined) replaceDerived(kv, derivedOf(op.store, was), next);
    else for (const r of next) kv.put({ key: r.key, value: r.value });
    for (const { list, entry } of lists) {
      const before = was === undefined ? undefined : entryIn(list, was);
      if (JSON.stringify(before) !== JSON.stringify(entry))
        pieceOf(d, pieceKey(list, id)).changed.set(id, entry);
    }
    d.waiting--;
    writeLists(d);
  };
}

// Only what differs is written: an account with a year of repayments keeps most of its days as they were.
function replaceDerived(
  kv: IDBObjectStore,
  before: readonly DerivedRecord[],
  after: readonly DerivedRecord[],
) {
  const now = new Map(after.map((r) => [r.key, JSON.stringify(r.value)]));
  const same = new Set<string>();
  for (const r of before) {
    const next = now.get(r.key);
    if (next === undefined) kv.delete(r.key);
    else if (next === JSON.stringify(r.value)) same.add(r.key);
  }
  for (const r of after) if (!same.has(r.key)) kv.put({ key: r.key, value: r.value });
}

// Once every replaced record has been read, each changed piece is written back patched, or deleted when empty.
function writeLists(d: Deriving): void {
  if (d.waiting > 0 || !d.issued) return;
  const reading = [...d.pieces.values()].find((p) => p.read.readyState === 'pending');
  if (reading) return void reading.read.addEventListener('success', () => writeLists(d));
  const kv = d.tx.objectStore('kv');
  for (const [key, { read, changed }] of d.pieces) {
    if (!changed.size) continue;
    const was = (read.result as { value?: ListEntry[] } | undefined)?.value ?? [];
    const piece = patchList(was, changed);
    if (piece.length) kv.put({ key, value: piece });
    else kv.delete(key);
  }
  d.pieces.clear();
}

// A write that first empties a store (an import) writes every derived record of it afresh.
const emptiedFirst = (ops: readonly WriteOp[], store: Store): boolean =>
  ops.find((op) => op.store === store)?.op === 'clear';

// The derived records stay marked as current only when they were current before this write, or are all new.
function keepMark(tx: IDBTransaction, store: DerivedFrom, after: Stamps, fresh: boolean): void {
  const kv = tx.objectStore('kv');
  const mark = kv.get(markKey(store));
  const stamp = kv.get(stampKey(store));
  stamp.onsuccess = () => {
    const was = stampIn(stamp.result);
    const next = after[store];
    const current = fresh || (was !== undefined && stampIn(mark.result) === markOf(was));
    if (current && next) kv.put({ key: markKey(store), value: markOf(next) });
  };
}

// The derived records last read, by range, with the store's stamp at that read: a later write changes the stamp.
const derivedKept = new Map<string, { stamp: string; recs: readonly unknown[] }>();
const derivedReading = new Map<string, { commits: number; pending: Promise<readonly unknown[]> }>();

/** The derived records of a store in the key range, rebuilt first when they may be out of step with it; frozen
 *  and shared between readers, like the store copies. Callers asking while a read is under way share it. */
function derivedIn(store: DerivedFrom, range: [string, string]): Promise<readonly unknown[]> {
  const [what] = range;
  const now = commits.get(store) ?? 0;
  const under = derivedReading.get(what);
  if (under && under.commits === now) return under.pending;
  const entry = { commits: now, pending: readDerived(store, range) };
  derivedReading.set(what, entry);
  const done = () => {
    if (derivedReading.get(what) === entry) derivedReading.delete(what);
  };
  entry.pending.then(done, done);
  return entry.pending;
}

async function readDerived(store: DerivedFrom, [from, to]: [string, string]): Promise<readonly unknown[]> {
  const range = IDBKeyRange.bound(from, to);
  const kept = derivedKept.get(from);
  const read = await run(['kv'], 'readonly', (tx) => {
    const kv = tx.objectStore('kv');
    const out: { mark: IDBRequest; stamp: IDBRequest; recs?: IDBRequest<unknown[]> } = {
      mark: kv.get(markKey(store)),
      stamp: kv.get(stampKey(store)),
    };
    out.stamp.onsuccess = () => {
      if (kept === undefined || stampIn(out.stamp.result) !== kept.stamp) out.recs = kv.getAll(range);
    };
    return out;
  });
  const stamp = stampIn(read.stamp.result);
  if (stamp !== undefined && stampIn(read.mark.result) === markOf(stamp)) {
    if (!read.recs && kept) return kept.recs;
    const recs = deepFreeze(values(read.recs?.result ?? []));
    derivedKept.set(from, { stamp, recs });
    return recs;
  }
  await rebuildDerived(store);
  const again = await run(['kv'], 'readonly', (tx) => tx.objectStore('kv').getAll(range));
  return deepFreeze(values(again.result));
}

const values = (recs: unknown[]) => recs.map((r) => (r as { value: unknown }).value);

// The whole list made once per read of its pieces: the pieces come frozen and shared, so the list can be too.
const joinedLists = new WeakMap<readonly unknown[], readonly unknown[]>();

/** One of the lists, joined from its pieces, in key order. */
async function derivedList<T>(list: DerivedList): Promise<readonly Frozen<T>[]> {
  const pieces = await derivedIn(list.store, piecesRange(list));
  let whole = joinedLists.get(pieces);
  if (!whole) joinedLists.set(pieces, (whole = Object.freeze(joined(pieces as ListEntry[][]))));
  return whole as readonly Frozen<T>[];
}

/** Writes a store's derived records afresh from its records and marks them current. */
export async function rebuildDerived(store: DerivedFrom): Promise<void> {
  const after: Stamps = {};
  await run([store, 'kv'], 'readwrite', (tx) => {
    const kv = tx.objectStore('kv');
    for (const prefix of prefixesOf(store)) kv.delete(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
    const recs = tx.objectStore(store).getAll();
    recs.onsuccess = () => {
      for (const rec of recs.result)
        for (const d of derivedOf(store, rec)) kv.put({ key: d.key, value: d.value });
      for (const list of listsOf(store)) for (const piece of listOf(list, recs.result)) kv.put(piece);
    };
    const stamp = kv.get(stampKey(store));
    stamp.onsuccess = () => {
      // A store written around the app has lost its stamp: it gets a new one, so the copies in memory go too.
      const now = stampIn(stamp.result) ?? (after[store] = uid());
      if (after[store]) kv.put({ key: stampKey(store), value: now });
      kv.put({ key: markKey(store), value: markOf(now) });
    };
  });
  if (after[store]) applyChanges(store, undefined, after[store], undefined);
}

/** The owing accounts (more than 50 paise) without their entries, in key order. */
function owingAccounts(): Promise<readonly Frozen<CreditSummary>[]> {
  return derivedList<CreditSummary>(OWING_LIST);
}

/** Every account's repayments of the local day with that date text. */
function paidOn(day: string): Promise<readonly Frozen<PaidDay>[]> {
  return derivedIn('credit', paidDayRange(day)) as Promise<readonly Frozen<PaidDay>[]>;
}

/** The items that could give a stock or expiry reminder, in key order. */
function stockWatchList(): Promise<readonly Frozen<StockWatch>[]> {
  return derivedList<StockWatch>(WATCH_LIST);
}

/** The orders not delivered yet (drafts too), with what their reminders need, in key order. */
function openOrders(): Promise<readonly Frozen<OrderWatch>[]> {
  return derivedList<OrderWatch>(ORDER_LIST);
}

// The stamps written meanwhile are phone-local, so the deletes never reach them.
function keepLocal(kv: IDBObjectStore, put: readonly Rec[]): IDBRequest {
  const keys = kv.getAllKeys();
  keys.onsuccess = () => {
    for (const key of keys.result) if (!isPhoneLocal(key)) kv.delete(key);
    for (const rec of put) kv.put(rec);
  };
  return keys;
}

// Taken as the write is made: the writer keeps its object and may change it afterwards.
function changeOf(op: WriteOp): Change {
  if (op.op === 'clear' || op.op === 'keepLocal') return { op: 'clear' };
  if (op.op === 'del') return { op: 'del', key: op.value };
  return {
    op: 'put',
    key: recKey(op.store, op.value),
    value: (op.store === 'kv' ? op.value : structuredClone(op.value)) as Rec,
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

export const db = {
  get,
  all,
  put,
  del,
  clear,
  range,
  batch,
  update,
  view,
  viewRange,
  cuts,
  between,
  replace,
  owingAccounts,
  paidOn,
  stockWatchList,
  openOrders,
  count,
};

// ---- settings

export async function kvGet<K extends KvKey>(key: K): Promise<KvValues[K] | null>;
export async function kvGet<K extends KvKey, F>(key: K, fallback: F): Promise<KvValues[K] | F>;
export async function kvGet(key: KvKey, fallback: unknown = null): Promise<unknown> {
  const rec = await get('kv', key);
  return rec ? rec.value : fallback;
}

export async function kvSet<K extends KvKey>(key: K, value: KvValues[K]): Promise<void> {
  await put('kv', { key, value } as KvRecord);
}

/** The value of a kv setting among records a change read, or undefined when it was not stored. */
export function kvIn<K extends KvKey>(recs: readonly KvRecord[], key: K): KvValues[K] | undefined {
  return recs.find((rec) => rec.key === key)?.value as KvValues[K] | undefined;
}
