// Small records derived from the shop's records, kept beside them in kv so a start reads a handful of records
// instead of whole stores: each account's money received per day, and three lists kept in a few records each
// (the owing accounts, the items that could give a stock or expiry reminder, the orders not delivered).
// Written in the same transaction as the records they come from, phone-local (never in a backup) and rebuilt
// from the records whenever they may be out of step with them.
import { dayStart, isoDate, isUPI, round2 } from './format';
import type { CreditAccount, Order, OrderItem, Product } from './records';

/** The stores that have derived records. */
export const DERIVED_FROM = ['credit', 'products', 'orders'] as const;
export type DerivedFrom = (typeof DERIVED_FROM)[number];

/** What Home, the reminder dot and the owing lists need of an account: everything but its entries. */
export type CreditSummary = Pick<CreditAccount, 'id' | 'name' | 'phone' | 'balance' | 'dueAt'>;

/** One account's repayments of one local day. */
export type PaidDay = { total: number; cash: number; upi: number };

/** What the reminders need of an item that could give one. */
export type StockWatch = Pick<Product, 'id' | 'name' | 'stock' | 'lowStockAt' | 'expiry'>;

/** What the reminders and the counters need of an order that is not delivered yet. */
export type OrderWatch = Pick<Order, 'id' | 'status' | 'dueAt' | 'customer'> & {
  items: Pick<OrderItem, 'name' | 'qty' | 'unit'>[];
};

export type DerivedRecord = { key: string; value: unknown };

/** Owing is more than 50 paise; anything less counts as settled. */
export const isOwing = (c: Pick<CreditAccount, 'balance'>) => (c.balance || 0) > 0.5;

/** Ordered by day first, so one day's repayments are one key range. */
export const paidKey = (day: string, id: string) => `paid:${day}:${id}`;
export const paidDayRange = (day: string): [string, string] => [`paid:${day}:`, `paid:${day}:\uffff`];

export function creditSummary(acc: CreditAccount): CreditSummary {
  const { id, name, phone, balance, dueAt } = acc;
  return dueAt === undefined ? { id, name, phone, balance } : { id, name, phone, balance, dueAt };
}

/** The account's repayments by local day; a repayment without a method was taken in cash. */
export function paidDays(acc: Pick<CreditAccount, 'id' | 'entries'>): DerivedRecord[] {
  const days = new Map<string, PaidDay>();
  for (const e of acc.entries ?? []) {
    if (e.type !== 'received') continue;
    const day = isoDate(dayStart(e.ts));
    const sum = days.get(day) ?? { total: 0, cash: 0, upi: 0 };
    sum.total = round2(sum.total + e.amount);
    if (!e.method || e.method === 'cash') sum.cash = round2(sum.cash + e.amount);
    else if (isUPI(e.method)) sum.upi = round2(sum.upi + e.amount);
    days.set(day, sum);
  }
  return [...days].map(([day, value]) => ({ key: paidKey(day, acc.id), value }));
}

/** An item with its own warning level at or below it, or one on the shelf with an expiry date. */
export function stockWatch(p: Product): StockWatch | undefined {
  const level = p.lowStockAt || 0;
  const stock = p.stock || 0;
  const could = (level > 0 && stock <= level) || (Boolean(p.expiry) && stock > 0);
  if (!could) return undefined;
  const { id, name, lowStockAt, expiry } = p;
  return { id, name, stock: p.stock, lowStockAt, ...(expiry ? { expiry } : {}) };
}

export function orderWatch(o: Order): OrderWatch | undefined {
  if (o.status === 'delivered') return undefined;
  const { id, status, dueAt, customer } = o;
  const items = (o.items ?? []).map(({ name, qty, unit }) => ({ name, qty, unit }));
  return { id, ...(status === undefined ? {} : { status }), dueAt, customer, items };
}

// ---- the records kept per stored record

/** Every derived record of one stored record of `store`, apart from the lists. */
export function derivedOf(store: string, rec: unknown): DerivedRecord[] {
  return store === 'credit' ? paidDays(rec as CreditAccount) : [];
}

// ---- the lists, one entry per stored record that has one, each kept in a few records

type Entry = { id: string };
export type DerivedList = { key: string; store: DerivedFrom; entryOf: (rec: never) => Entry | undefined };

export const OWING_LIST: DerivedList = {
  key: 'list:owing',
  store: 'credit',
  entryOf: (acc: CreditAccount) => (isOwing(acc) ? creditSummary(acc) : undefined),
};
export const WATCH_LIST: DerivedList = { key: 'list:watch', store: 'products', entryOf: stockWatch };
export const ORDER_LIST: DerivedList = { key: 'list:orders', store: 'orders', entryOf: orderWatch };

const LISTS: readonly DerivedList[] = [OWING_LIST, WATCH_LIST, ORDER_LIST];

export const listsOf = (store: string): readonly DerivedList[] => LISTS.filter((l) => l.store === store);

/** The entry a stored record gives in a list, or undefined when it gives none. */
export const entryIn = (list: DerivedList, rec: unknown): Entry | undefined =>
  (list.entryOf as (rec: unknown) => Entry | undefined)(rec);

// A list is split over this many records by its ids, so a write rewrites a small piece of it and a start
// still reads only a handful of records.
const PIECES = 16;

/** The kv key of the piece of the list that holds the entry of `id`. */
export function pieceKey(list: DerivedList, id: string): string {
  let hash = 0;
  for (let i = 0; i < id.length; i++) hash = (hash * 31 + id.charCodeAt(i)) >>> 0;
  return `${list.key}:${(hash % PIECES).toString(36)}`;
}

/** The key range of the list's pieces. */
export const piecesRange = (list: DerivedList): [string, string] => [`${list.key}:`, `${list.key}:\uffff`];

/** The list's pieces as a rebuild writes them, from every record of its store in key order; no empty piece. */
export function listOf(list: DerivedList, recs: readonly unknown[]): DerivedRecord[] {
  const pieces = new Map<string, Entry[]>();
  for (const rec of recs) {
    const entry = entryIn(list, rec);
    if (!entry) continue;
    const key = pieceKey(list, entry.id);
    pieces.set(key, [...(pieces.get(key) ?? []), entry]);
  }
  return [...pieces].map(([key, value]) => ({ key, value }));
}

/** The whole list from its pieces, in key order. */
export const joined = <T extends Entry>(pieces: readonly (readonly T[])[]): T[] =>
  pieces.flat().sort((a, b) => compareIds(a.id, b.id));

/** The piece with each changed entry put in its place by id, or taken out where the change is undefined. */
export function patchList(list: readonly Entry[], changes: ReadonlyMap<string, Entry | undefined>): Entry[] {
  const out = list.filter((e) => !changes.has(e.id));
  const added = [...changes.values()].flatMap((e) => e ?? []).sort((a, b) => compareIds(a.id, b.id));
  if (!added.length) return out;
  const merged: Entry[] = [];
  let i = 0;
  for (const e of added) {
    while (i < out.length && compareIds((out[i] as Entry).id, e.id) < 0) merged.push(out[i++] as Entry);
    merged.push(e);
  }
  return merged.concat(out.slice(i));
}

// The order of the store's keys, so a list keeps the order of its store.
const compareIds = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

// ---- keys

/** The kv prefixes of the derived records of `store`, for emptying them with the store; the lists included.
 *  "owe:" and "watch:" held one record per account and per item in an earlier build: a rebuild removes them,
 *  as it removes a list kept whole in one record (the list's own key is a prefix of its pieces' keys). */
export function prefixesOf(store: string): string[] {
  const retired = store === 'credit' ? ['owe:'] : store === 'products' ? ['watch:'] : [];
  const own = store === 'credit' ? ['paid:'] : [];
  return [...own, ...retired, ...listsOf(store).map((l) => l.key)];
}

/** Phone-local: derived records and their marks never go into a backup. */
export const DERIVED_PREFIXES = ['paid:', 'list:', 'owe:', 'watch:', 'derived:'] as const;

export const markKey = (store: DerivedFrom) => `derived:${store}`;

// The shape of the derived records: a mark left by a build that kept other records does not count as current.
const DERIVED_FORMAT = 'list pieces';

/** The mark's value when a store's derived records are current at that stamp. */
export const markOf = (stamp: string) => `${DERIVED_FORMAT} ${stamp}`;
