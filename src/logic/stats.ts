// The sales summary and the day's figures: what the totals, the payment split and the cash in drawer mean
// everywhere in the app. Reads the store, never writes it.
import { db, kvGet, type Frozen } from '../core/db';
import { DAY, dayStart, isoDate, round2, round3, UPI_METHODS } from '../core/format';
import type { CreditSummary, PaidDay } from '../core/derived';
import type { CreditAccount, Expense, Sale, SalePay, UnitId } from '../core/records';
import { isOwing } from './credit';

/** The kv key of a day's opening cash. */
export const openingKey = (day: number): `galla:${string}` => `galla:${isoDate(day)}`;

export type ItemFigure = {
  pid: string | null;
  name: string;
  icon: string;
  unit: UnitId | '';
  qty: number;
  amount: number;
};

export type Summary = {
  total: number;
  profit: number;
  bills: number;
  /** Rupees taken per method; a split sale counts under each part's method, never under "split". */
  byMethod: Partial<Record<SalePay, number>>;
  /** Keyed by the line's pid, or "~" and the name for a loose line. */
  byItem: Record<string, ItemFigure>;
  costKnown: boolean;
  hasCost: boolean;
};

export type DailyTotal = { day: number; total: number; bills: number };

export type DayFigures = {
  /** The local midnight that starts the day. */
  day: number;
  sales: readonly Frozen<Sale>[];
  expenses: readonly Frozen<Expense>[];
  summary: Summary;
  /** Opening cash, kv `galla:` and the date; 0 when missing. */
  opening: number;
  cashSales: number;
  creditGiven: number;
  repaid: number;
  cashRepaid: number;
  upiRepaid: number;
  moneyIn: number;
  moneyOut: number;
  /** Also the expected cash of the closing: the same figure on every screen. */
  cashInDrawer: number;
  /** UPI takings of the bills plus UPI udhaar repayments. */
  upiTotal: number;
};

// A missing or unreadable amount adds nothing instead of turning the running sum into 0.
const add = (sum: number, amount: number | undefined) => round2(sum + (amount || 0));

// ---- reading

export function salesBetween(from: number, to: number): Promise<readonly Frozen<Sale>[]> {
  return db.viewRange('sales', from, to);
}

export function expensesBetween(from: number, to: number): Promise<readonly Frozen<Expense>[]> {
  return db.viewRange('expenses', from, to);
}

// ---- summary

export function summarize(sales: readonly Frozen<Sale>[]): Summary {
  const s: Summary = {
    total: 0,
    profit: 0,
    bills: sales.length,
    byMethod: {},
    byItem: {},
    costKnown: true,
    hasCost: false,
  };
  for (const sale of sales) {
    s.total = add(s.total, sale.total);
    if (sale.split?.length) {
      for (const part of sale.split) {
        if (part.method) s.byMethod[part.method] = add(s.byMethod[part.method] ?? 0, part.amount);
      }
    } else {
      s.byMethod[sale.pay] = add(s.byMethod[sale.pay] ?? 0, sale.total);
    }
    let costed = false;
    for (const line of sale.lines ?? []) {
      const amount = round2(line.price * line.qty);
      if (line.cost > 0) {
        s.profit = round2(s.profit + amount - line.cost * line.qty);
        s.hasCost = true;
        costed = true;
      } else {
        s.costKnown = false;
      }
      const key = line.pid ?? `~${line.name}`;
      const fig = (s.byItem[key] ??= {
        pid: line.pid,
        name: line.name,
        icon: line.icon,
        unit: line.unit ?? '',
        qty: 0,
        amount: 0,
      });
      fig.qty = round3(fig.qty + (line.qty || 0));
      fig.amount = add(fig.amount, amount);
      if (!fig.unit && line.unit) fig.unit = line.unit;
    }
    const discount = sale.discount ?? 0;
    if (costed && discount > 0) s.profit = round2(s.profit - discount);
  }
  return s;
}

export async function today(now = Date.now()): Promise<Summary> {
  const from = dayStart(now);
  return summarize(await salesBetween(from, from + DAY));
}

const byBalance = <T extends { balance: number }>(accounts: readonly T[]) =>
  accounts.filter(isOwing).sort((a, b) => b.balance - a.balance);

/** The owing accounts, largest balance first; equal balances keep store order. */
export async function creditBalances(): Promise<Frozen<CreditAccount>[]> {
  return byBalance(await db.view('credit'));
}

/** The same accounts without their entries, from the one list kept of them: for totals and lists. */
export async function owingSummaries(): Promise<CreditSummary[]> {
  return byBalance(await db.owingAccounts());
}

/** The sales of the last n local days, today included, and one total per day, oldest first. */
export async function dailyTotals(
  n: number,
  now = Date.now(),
): Promise<{ sales: readonly Frozen<Sale>[]; days: DailyTotal[] }> {
  const count = Math.max(0, Math.trunc(n));
  // Fixed 24-hour blocks counted back from the coming midnight.
  const end = dayStart(now) + DAY;
  const start = end - count * DAY;
  const sales = await salesBetween(start, end);
  const days = Array.from({ length: count }, (_, i) => ({
    day: end - (count - i) * DAY,
    total: 0,
    bills: 0,
  }));
  for (const sale of sales) {
    const d = days[Math.floor((sale.ts - start) / DAY)];
    if (!d) continue;
    d.total = add(d.total, sale.total);
    d.bills += 1;
  }
  return { sales, days };
}

// ---- the day's figures

/** What a day's figures are worked out from: its bills and expenses, its udhaar repayments, its opening cash. */
export type DayRecords = {
  sales: readonly Frozen<Sale>[];
  expenses: readonly Frozen<Expense>[];
  paid: readonly PaidDay[];
  opening: unknown;
};

/** Money in and out, cash in drawer and UPI total of the local day holding `at`, for Home, Accounts and Close shop. */
export async function dayFigures(at = Date.now()): Promise<DayFigures> {
  const day = dayStart(at);
  const end = day + DAY;
  const [sales, expenses, paid, opening] = await Promise.all([
    salesBetween(day, end),
    expensesBetween(day, end),
    db.paidOn(isoDate(day)),
    kvGet(openingKey(day), 0),
  ]);
  return figuresOf(day, { sales, expenses, paid, opening });
}

/** The figures of the day starting at `day` from its records. */
export function figuresOf(day: number, { sales, expenses, paid, opening }: DayRecords): DayFigures {
  const summary = summarize(sales);
  const by = summary.byMethod;
  const repaid = paid.reduce((sum, p) => add(sum, p.total), 0);
  const cashRepaid = paid.reduce((sum, p) => add(sum, p.cash), 0);
  const upiRepaid = paid.reduce((sum, p) => add(sum, p.upi), 0);
  const cashSales = by.cash ?? 0;
  const creditGiven = by.credit ?? 0;
  const moneyOut = expenses.reduce((sum, x) => add(sum, x.amount), 0);
  const openingCash = round2(opening);
  return {
    day,
    sales,
    expenses,
    summary,
    opening: openingCash,
    cashSales,
    creditGiven,
    repaid,
    cashRepaid,
    upiRepaid,
    moneyIn: round2(summary.total - creditGiven + repaid),
    moneyOut,
    cashInDrawer: round2(openingCash + cashSales + cashRepaid - moneyOut),
    upiTotal: UPI_METHODS.reduce((sum, m) => add(sum, by[m]), upiRepaid),
  };
}
