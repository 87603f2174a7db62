// The Close shop rules: which day is closed, the cash count and its difference, the closing record with the
// next day's opening cash, the night report and the night checklist. screens/closeDay.ts only draws these.
import { db, kvGet, kvIn, type BatchOp, type Frozen } from '../core/db';
import { paidDayRange, paidDays, type PaidDay } from '../core/derived';
import { DAY, dayStart, isoDate, money, round2, waUrl, when } from '../core/format';
import { t } from '../core/i18n';
import type {
  ClosingRecord,
  CreditAccount,
  Expense,
  KvRecord,
  NoteValue,
  Order,
  Payment,
  Prescription,
  Product,
  Sale,
  ShopMode,
  ShopProfile,
} from '../core/records';
import { openingAmount, shiftDay } from './rules/ledger';
import { computeReminders, type Reminder } from './reminders';
import {
  dayFigures,
  expensesBetween,
  figuresOf,
  openingKey,
  salesBetween,
  type DayFigures,
  type DayRecords,
} from './stats';
import { wholesaleText } from './rules/stock';
import { isLow } from './rules/stockStatus';
import { matchPayments } from './upi';

/** The banknotes counted, in display order. */
export const DENOMS = [500, 200, 100, 50, 20, 10] as const;
export type Denom = (typeof DENOMS)[number];
export type Counts = Record<NoteValue, number>;

/** The amounts offered for the cash left in the drawer. */
export const CARRY_CHIPS = [0, 500, 1000, 2000] as const;

const CLOSE_HOUR = 4;
const EXACT_WITHIN = 0.5;
const BACKUP_EVERY = 7 * DAY;

export const noteKey = (d: Denom): NoteValue => `${d}`;

export const closingKey = (day: number): `closing:${string}` => `closing:${isoDate(day)}`;

// ---- the closed day

/** The start of today, or of yesterday before 04:00, so closing after midnight closes the day just ended. */
export function closedDay(now = Date.now()): number {
  const today = dayStart(now);
  return new Date(now).getHours() < CLOSE_HOUR ? shiftDay(today, -1) : today;
}

// ---- counting

/** A typed or stored count of notes: rounded down, never below 0, unreadable 0. */
export function wholeCount(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The cash counted: each note's value times its whole count, plus the coins (below 0 or unreadable: 0). */
export function tallyNotes(counts: Readonly<Record<string, unknown>> | undefined, coins: unknown): number {
  // Coins and loose money read as the opening cash does: to paise, never below 0.
  let sum = openingAmount(coins);
  for (const d of DENOMS) sum += d * wholeCount(counts?.[noteKey(d)]);
  return round2(sum);
}

/** A whole count for every note; missing ones are 0. */
export function wholeCounts(counts: Readonly<Record<string, unknown>> | undefined): Counts {
  const entries = DENOMS.map((d) => [noteKey(d), wholeCount(counts?.[noteKey(d)])] as const);
  return Object.fromEntries(entries) as Counts;
}

/** The carry field's first value: the saved closing's carry, else the day's opening cash. */
export const carryStart = (saved: Pick<ClosingRecord, 'carry'> | undefined, opening: number) =>
  openingAmount(saved ? saved.carry : opening);

export type DiffKind = 'exact' | 'short' | 'extra';
export type Difference = {
  kind: DiffKind;
  diff: number;
  tone: 'good' | 'bad' | 'info';
  icon: string;
  text: string;
};

/** Counted against expected: within 50 paise either way is an exact match. */
export function difference(counted: number, expected: number): Difference {
  const diff = round2(counted - expected);
  if (Math.abs(diff) < EXACT_WITHIN)
    return { kind: 'exact', diff, tone: 'good', icon: '✓', text: t('cl_exact') };
  if (diff < 0) {
    return { kind: 'short', diff, tone: 'bad', icon: '⚠️', text: t('cl_short', { amt: money(-diff) }) };
  }
  return { kind: 'extra', diff, tone: 'info', icon: 'ℹ️', text: t('cl_extra', { amt: money(diff) }) };
}

// ---- the closing

export type CashCount = { counts: Readonly<Record<string, unknown>>; coins: unknown; carry: unknown };

/** The cash expected at the count: the closed day's drawer plus the cash taken since it ended (`since`). */
export const expectedCash = (fig: DayFigures, since = 0) => round2(fig.cashInDrawer + since);

/** The closing record of the day's figures and the count; unreadable or negative entries count 0. `since` is
 *  the cash taken after the closed day ended, when the shop closes after midnight. */
export function closingRecord(
  fig: DayFigures,
  count: CashCount,
  { now = Date.now(), since = 0 }: { now?: number; since?: number } = {},
): ClosingRecord {
  const counted = tallyNotes(count.counts, count.coins);
  const expected = expectedCash(fig, since);
  return {
    ts: now,
    counts: wholeCounts(count.counts),
    coins: openingAmount(count.coins),
    counted,
    expected,
    diff: difference(counted, expected).diff,
    carry: openingAmount(count.carry),
    sales: fig.summary.total,
    upi: fig.upiTotal,
    expenses: fig.moneyOut,
  };
}

/**
 * The closing under its day and the next day's opening cash, replacing what was there. The opening is the carry
 * less the cash taken after midnight (`since`): that cash is in the count, and the next day counts its own bills
 * again, so taking it off here counts every rupee once.
 */
export function closingOps(day: number, record: ClosingRecord, since = 0): BatchOp[] {
  return [
    { store: 'kv', op: 'put', value: { key: closingKey(day), value: record } },
    {
      store: 'kv',
      op: 'put',
      value: { key: openingKey(shiftDay(day, 1)), value: round2(record.carry - since) },
    },
  ];
}

/** The cash taken after the closed day ended, up to the count: the next day's drawer from an opening of 0. */
export function cashSince(day: number, next: Omit<DayRecords, 'opening'>): number {
  return figuresOf(shiftDay(day, 1), { ...next, opening: 0 }).cashInDrawer;
}

// From the start of the closed day to the count, or to the day's end when it is closed before midnight.
const countSpan = (day: number, now: number) => ({ from: day, to: Math.max(shiftDay(day, 1), now + 1) });

/** The closing planned from the records as stored at the moment it is saved, so a bill rung meanwhile (here or
 *  in another tab) is in its expected cash. */
export function closingPlan(
  day: number,
  count: CashCount,
  found: {
    sales: readonly Sale[];
    expenses: readonly Expense[];
    credit: readonly CreditAccount[];
    kv: readonly KvRecord[];
  },
  now = Date.now(),
): { ops: BatchOp[]; record: ClosingRecord } {
  const next = shiftDay(day, 1);
  const before = <T extends { ts: number }>(list: readonly T[]) => list.filter((r) => r.ts < next);
  const after = <T extends { ts: number }>(list: readonly T[]) => list.filter((r) => r.ts >= next);
  const opening = kvIn(found.kv, openingKey(day)) ?? 0;
  const fig = figuresOf(day, {
    sales: before(found.sales),
    expenses: before(found.expenses),
    paid: paidOf(found.credit, day),
    opening,
  });
  const since = cashSince(day, {
    sales: after(found.sales),
    expenses: after(found.expenses),
    paid: paidOf(found.credit, next),
  });
  const record = closingRecord(fig, count, { now, since });
  return { ops: closingOps(day, record, since), record };
}

// The repayments of the day starting at `day`, from the accounts as stored.
const paidOf = (accounts: readonly CreditAccount[], day: number) => {
  const [from, to] = paidDayRange(isoDate(day));
  return accounts
    .flatMap(paidDays)
    .flatMap((r) => (r.key >= from && r.key <= to ? [r.value as PaidDay] : []));
};

/** Stores the closing of `day` counted at `now`; resolves with the record once both keys are committed. */
export async function saveClosing(day: number, count: CashCount, now = Date.now()): Promise<ClosingRecord> {
  const span = countSpan(day, now);
  const reads = { sales: span, expenses: span, credit: 'all' as const, kv: [openingKey(day)] };
  return (await db.update(reads, (found) => closingPlan(day, count, found, now))).record;
}

/** The night report for WhatsApp, of the closed day's figures and the cash expected at the count. */
export function nightReport(
  { fig, expected }: Pick<CloseShop, 'fig' | 'expected'>,
  counted: number,
  shopName: string | undefined,
  now = Date.now(),
) {
  return t('cl_wa_msg', {
    shop: shopName || t('app_name'),
    d: when(fig.day, false, now),
    sales: money(fig.summary.total),
    counted: money(counted),
    expected: money(expected),
    upi: money(fig.upiTotal),
    credit: money(fig.creditGiven),
    exp: money(fig.moneyOut),
  });
}

export const nightReportUrl = (
  close: Pick<CloseShop, 'fig' | 'expected'>,
  counted: number,
  shopName: string | undefined,
  now = Date.now(),
) => waUrl('', nightReport(close, counted, shopName, now));

// ---- the night checklist

export type CheckItem = {
  icon: string;
  tone: 'warn' | 'info';
  text: string;
  href: string;
  action?: { label: string; href: string };
};

export type NightFacts = {
  day: number;
  mode: ShopMode;
  shopName: string | undefined;
  payments: readonly Payment[];
  sales: readonly Frozen<Sale>[];
  products: readonly Frozen<Product>[];
  reminders: readonly Reminder[];
  orders: readonly Frozen<Order>[];
  prescriptions: readonly Frozen<Prescription>[];
  lastBackup: number;
};

/** The payments that match no bill; one applied to udhaar counts as matched. */
export function unmatchedPayments(payments: readonly Payment[], sales: readonly Frozen<Sale>[]): number {
  const matched = matchPayments(payments, sales);
  return payments.filter((p) => !matched.has(p.id)).length;
}

/**
 * The reminded work due on the day after the closed one: orders due within it, or in a pharmacy the refills
 * due before its end, overdue ones included. The reminders decide which orders and refills are open work.
 */
export function workDueTomorrow(
  f: Pick<NightFacts, 'day' | 'mode' | 'reminders' | 'orders' | 'prescriptions'>,
): number {
  const reminded = new Set(f.reminders.map((r) => r.id));
  const from = shiftDay(f.day, 1);
  const to = shiftDay(f.day, 2);
  const byEnd = (at: number | null) => typeof at === 'number' && at < to;
  if (f.mode === 'pharmacy') {
    return f.prescriptions.filter((rx) => reminded.has(`rx-${rx.id}`) && byEnd(rx.nextRefill)).length;
  }
  const within = (at: number | null) => byEnd(at) && (at ?? 0) >= from;
  return f.orders.filter((o) => reminded.has(`ord-${o.id}`) && within(o.dueAt)).length;
}

function upiItem(f: NightFacts): CheckItem[] {
  const n = unmatchedPayments(f.payments, f.sales);
  return n > 0 ? [{ icon: '📲', tone: 'warn', text: t('cl_unmatched_upi', { n }), href: '#/book/upi' }] : [];
}

function lowStockItem(f: NightFacts): CheckItem[] {
  const n = f.products.filter(isLow).length;
  if (n === 0) return [];
  const list = { label: `📋 ${t('st_buy_list')}`, href: waUrl('', wholesaleText(f.products, f.shopName)) };
  return [{ icon: '📉', tone: 'warn', text: t('cl_low_stock', { n }), href: '#/stock', action: list }];
}

function workItem(f: NightFacts): CheckItem[] {
  const n = workDueTomorrow(f);
  if (n === 0) return [];
  const pharmacy = f.mode === 'pharmacy';
  const text = t('cl_tomorrow_work', { n });
  return [{ icon: pharmacy ? '💊' : '🧾', tone: 'info', text, href: pharmacy ? '#/rx' : '#/orders' }];
}

/** Due with no backup yet, or with the last one more than 7 days ago. */
export function backupItem(lastBackup: number, now = Date.now()): CheckItem[] {
  const href = '#/settings';
  if (!(lastBackup > 0)) return [{ icon: '💾', tone: 'warn', text: t('bk_never'), href }];
  const age = now - lastBackup;
  if (age <= BACKUP_EVERY) return [];
  return [{ icon: '💾', tone: 'warn', text: t('bk_reminder', { n: Math.floor(age / DAY) }), href }];
}

/** The open points of the night, in checklist order; empty when all is clear. */
export function nightChecklist(f: NightFacts, now = Date.now()): CheckItem[] {
  return [...upiItem(f), ...lowStockItem(f), ...workItem(f), ...backupItem(f.lastBackup, now)];
}

// ---- reading

export type CloseShop = {
  day: number;
  fig: DayFigures;
  /** The cash expected in the drawer at the count: the closed day's and any taken since midnight. */
  expected: number;
  saved: ClosingRecord | undefined;
  checklist: CheckItem[];
};

/** Everything the screen shows but the count, read once when it opens. */
export async function loadClose(
  shop: Pick<ShopProfile, 'name' | 'mode'> | null,
  now = Date.now(),
): Promise<CloseShop> {
  const day = closedDay(now);
  const mode = shop?.mode ?? 'grocery';
  const pharmacy = mode === 'pharmacy';
  const next = shiftDay(day, 1);
  const [fig, since, payments, products, orders, prescriptions, reminders, saved, lastBackup] =
    await Promise.all([
      dayFigures(day),
      now < next
        ? 0
        : Promise.all([
            salesBetween(next, now + 1),
            expensesBetween(next, now + 1),
            db.paidOn(isoDate(next)),
          ]).then(([sales, expenses, paid]) => cashSince(day, { sales, expenses, paid })),
      db.range('payments', day, shiftDay(day, 1)),
      db.view('products'),
      pharmacy ? [] : db.view('orders'),
      pharmacy ? db.view('prescriptions') : [],
      computeReminders(now),
      kvGet(closingKey(day), null),
      kvGet('lastBackup', 0),
    ]);
  const facts = { day, mode, shopName: shop?.name, payments, sales: fig.sales, products, reminders };
  const checklist = nightChecklist({ ...facts, orders, prescriptions, lastBackup }, now);
  return { day, fig, expected: expectedCash(fig, since), saved: saved ?? undefined, checklist };
}
