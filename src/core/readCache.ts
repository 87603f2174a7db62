// Copies of whole stores and of ts ranges kept in memory for the screens that only read them. Each copy carries
// the change stamp its store had when it was read; the store's own writes are applied to it as they commit.
import type { Rec } from './db';

/** A record as the read cache hands it out: shared between readers, so frozen all the way down. */
export type Frozen<T> = T extends Blob
  ? T
  : T extends readonly (infer U)[]
    ? readonly Frozen<U>[]
    : T extends object
      ? { readonly [K in keyof T]: Frozen<T[K]> }
      : T;

/** One committed change to a store, as the cache applies it. */
export type Change = { op: 'put'; key: string; value: Rec } | { op: 'del'; key: string } | { op: 'clear' };

// Only stores keyed by id are kept, so a record's key is its id.
type Whole = { stamp: string; recs: Rec[] };
type Span = { stamp: string; from: number; to: number; recs: Rec[] };

// Enough for the day screens going back and forth over a few days and a report's range or two.
const SPANS_KEPT = 8;
/** A bigger write (an import, a restock of everything) is read afresh rather than patched in. */
export const CHANGES_APPLIED = 100;

const wholes = new Map<string, Whole>();
const spans = new Map<string, Span[]>();

// Walks by index and by key rather than through Object.values: a year of udhaar history is many small objects.
export function deepFreeze<T>(value: T): Frozen<T> {
  if (Array.isArray(value)) {
    Object.freeze(value);
    for (let i = 0; i < value.length; i++) deepFreeze(value[i]);
  } else if (isPlainObject(value) && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key in value) deepFreeze(value[key]);
  }
  return value as Frozen<T>;
}

// Blobs, dates and typed arrays are left as they are: freezing a typed array with elements throws.
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

export function wholeOf(store: string, stamp: string): readonly Rec[] | undefined {
  const whole = wholes.get(store);
  return whole?.stamp === stamp ? whole.recs : undefined;
}

/** Keeps a store read whole in key order; the records are frozen in place. */
export function keepWhole(store: string, stamp: string, recs: Rec[]): readonly Rec[] {
  for (const rec of recs) deepFreeze(rec);
  wholes.set(store, { stamp, recs });
  return recs;
}

export function spanOf(store: string, stamp: string, from: number, to: number): readonly Rec[] | undefined {
  const list = spans.get(store) ?? [];
  const at = list.findIndex((s) => s.stamp === stamp && s.from === from && s.to === to);
  const span = list[at];
  if (!span) return undefined;
  list.splice(at, 1);
  list.unshift(span);
  return span.recs;
}

/** Keeps the records of from ≤ ts < to in ts order; the oldest-used ranges make room. */
export function keepSpan(
  store: string,
  stamp: string,
  from: number,
  to: number,
  recs: Rec[],
): readonly Rec[] {
  for (const rec of recs) deepFreeze(rec);
  const list = (spans.get(store) ?? []).filter((s) => s.stamp === stamp && !(s.from === from && s.to === to));
  list.unshift({ stamp, from, to, recs });
  spans.set(store, list.slice(0, SPANS_KEPT));
  return recs;
}

/** Applies a committed write to the copies that were current before it, and drops any copy that was not;
 *  no changes means a write too big to patch in. */
export function applyChanges(
  store: string,
  before: string | undefined,
  after: string,
  changes: readonly Change[] | undefined,
): void {
  // A copy read after the write committed already holds it.
  const fresh = (stamp: string) => stamp === after;
  const patched = (stamp: string) => changes !== undefined && stamp === before;
  const whole = wholes.get(store);
  if (whole && changes && patched(whole.stamp)) {
    // Readers may still hold the old lists, so the change goes into new ones.
    const recs = whole.recs.slice();
    for (const change of changes) changeWhole(recs, change);
    wholes.set(store, { stamp: after, recs });
  } else if (whole && !fresh(whole.stamp)) wholes.delete(store);
  const kept = (spans.get(store) ?? []).filter((s) => patched(s.stamp) || fresh(s.stamp));
  spans.set(
    store,
    kept.map((span) =>
      fresh(span.stamp) ? span : (changes ?? []).reduce(changeSpan, { ...span, stamp: after }),
    ),
  );
}

function changeWhole(recs: Rec[], change: Change): void {
  if (change.op === 'clear') {
    recs.length = 0;
    return;
  }
  const at = lowerBound(recs, change.key);
  const found = recs[at]?.id === change.key;
  if (change.op === 'del') {
    if (found) recs.splice(at, 1);
  } else recs.splice(at, found ? 1 : 0, frozenCopy(change.value));
}

function changeSpan(span: Span, change: Change): Span {
  if (change.op === 'clear') return { ...span, recs: [] };
  const recs = span.recs.filter((rec) => rec.id !== change.key);
  const ts = change.op === 'put' ? change.value.ts : undefined;
  if (change.op === 'put' && typeof ts === 'number' && span.from <= ts && ts < span.to) {
    // The ts index orders equal times by key.
    const at = recs.findIndex((r) => (r.ts as number) > ts || (r.ts === ts && String(r.id) > change.key));
    recs.splice(at === -1 ? recs.length : at, 0, frozenCopy(change.value));
  }
  return { ...span, recs };
}

// The writer keeps its own object and may change it later.
function frozenCopy(value: Rec): Rec {
  return deepFreeze(structuredClone(value));
}

function lowerBound(recs: readonly Rec[], key: string): number {
  let lo = 0;
  let hi = recs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (String(recs[mid]?.id) < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
