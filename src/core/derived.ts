// Small records derived from one shop record each, kept beside it in kv so a start reads them instead of whole
// stores: a summary of every udhaar account, each account's money received per day, and the items that could
// give a stock or expiry reminder. Written in the same transaction as the record they come from, phone-local
// (never in a backup) and rebuilt from the records whenever they may be out of step with them.
import { dayStart, isoDate, isUPI, round2 } from './format';
import type { CreditAccount, Product } from './records';

export const DERIVED_PREFIXES = ['owe:', 'paid:', 'watch:'] as const;

/** What Home, the reminder dot and the owing lists need of an account: everything but its entries. */
export type CreditSummary = Pick<CreditAccount, 'id' | 'name' | 'phone' | 'balance' | 'dueAt'>;

/** One account's repayments of one local day. */
export type PaidDay = { total: number; cash: number; upi: number };

/** What the reminders need of an item that could give one. */
export type StockWatch = Pick<Product, 'id' | 'name' | 'stock' | 'lowStockAt' | 'expiry' | 'sold'>;

export type DerivedRecord = { key: string; value: unknown };

export const summaryKey = (id: string) => `owe:${id}`;
export const watchKey = (id: string) => `watch:${id}`;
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
  const { id, name, lowStockAt, expiry, sold } = p;
  return { id, name, stock: p.stock, lowStockAt, ...(expiry ? { expiry } : {}), ...(sold ? { sold } : {}) };
}

/** Every derived record of one stored record of `store`. */
export function derivedOf(store: string, rec: unknown): DerivedRecord[] {
  if (store === 'credit') {
    const acc = rec as CreditAccount;
    return [{ key: summaryKey(acc.id), value: creditSummary(acc) }, ...paidDays(acc)];
  }
  if (store === 'products') {
    const p = rec as Product;
    const watch = stockWatch(p);
    return watch ? [{ key: watchKey(p.id), value: watch }] : [];
  }
  return [];
}

/** The prefixes of the derived records of `store`, for emptying them with the store. */
export function prefixesOf(store: string): string[] {
  if (store === 'credit') return ['owe:', 'paid:'];
  if (store === 'products') return ['watch:'];
  return [];
}

export const DERIVED_FROM = ['credit', 'products'] as const;
export type DerivedFrom = (typeof DERIVED_FROM)[number];
export const markKey = (store: DerivedFrom) => `derived:${store}`;
