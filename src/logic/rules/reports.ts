// The reports over a range of days: its figures, tiles, chart bars, payment shares, best and slow items, and
// the sales CSV file. Reads the store, never writes it.
import { db, type Frozen } from '../../core/db';
import {
  DAY,
  dayStart,
  fmtDate,
  fmtTime,
  isoDate,
  money,
  num,
  PAY_METHODS,
  payName,
  round2,
} from '../../core/format';
import { t } from '../../core/i18n';
import type { PayMethod, Product, Sale } from '../../core/records';
import {
  dailyTotals,
  expensesBetween,
  summarize,
  type DailyTotal,
  type ItemFigure,
  type Summary,
} from '../stats';

export type RangeDays = 1 | 7 | 30;

/** The range chips in their order, each with its text key. */
export const RANGES: readonly { days: RangeDays; key: string }[] = [
  { days: 1, key: 'today' },
  { days: 7, key: 'rp_7' },
  { days: 30, key: 'rp_30' },
];

const BEST_COUNT = 5;
const SLOW_COUNT = 8;
const MIN_BAR = 4;
// Up to this many bars every day has its label; beyond it every fifth one and the last.
const ALL_LABELS_UP_TO = 10;

export type Report = {
  days: number;
  sales: readonly Frozen<Sale>[];
  daily: DailyTotal[];
  summary: Summary;
  /** The range's expenses. */
  spent: number;
  /** Sales less expenses. */
  net: number;
  best: ItemFigure[];
  slow: Frozen<Product>[];
};

/** The last n local days, today included: [start, end) with end the coming midnight. */
export function rangeBounds(days: number, now = Date.now()): { start: number; end: number } {
  const end = dayStart(now) + DAY;
  return { start: end - days * DAY, end };
}

export async function loadReport(days: number, now = Date.now()): Promise<Report> {
  const { start, end } = rangeBounds(days, now);
  const [{ sales, days: daily }, expenses, products] = await Promise.all([
    dailyTotals(days, now),
    expensesBetween(start, end),
    db.view('products'),
  ]);
  const summary = summarize(sales);
  const spent = expenses.reduce((sum, x) => round2(sum + (x.amount || 0)), 0);
  return {
    days,
    sales,
    daily,
    summary,
    spent,
    net: round2(summary.total - spent),
    best: bestSellers(summary),
    slow: slowItems(products, summary),
  };
}

// ---- tiles

export type Tile = { key: string; value: string; tone: 'good' | 'bad' | '' };

/** The four tiles of the sales, then money out and sales less expenses. */
export function reportTiles({ summary, spent, net }: Pick<Report, 'summary' | 'spent' | 'net'>): Tile[] {
  const { total, bills } = summary;
  return [
    { key: 'rp_sales', value: money(total), tone: '' },
    { key: 'rp_profit', value: summary.hasCost ? money(summary.profit) : '—', tone: 'good' },
    { key: 'rp_bills', value: String(bills), tone: '' },
    { key: 'rp_avg', value: money(bills ? total / bills : 0), tone: '' },
    { key: 'bk_expense_total', value: money(spent), tone: 'bad' },
    { key: 'rp_net', value: money(net), tone: net < 0 ? 'bad' : 'good' },
  ];
}

/** Profit leaves out lines without a buying price, which the shopkeeper should be told. */
export function needsCostNote(summary: Summary): boolean {
  return !summary.costKnown && summary.bills > 0;
}

// ---- sales per day

export type Bar = DailyTotal & {
  /** Per cent of the chart's height; an empty day keeps a stub. */
  height: number;
  /** The day of the month, or empty where the row of labels would crowd. */
  label: string;
  name: string;
  today: boolean;
};

export function chartBars(daily: readonly DailyTotal[]): Bar[] {
  const largest = Math.max(0, ...daily.map((d) => d.total));
  const scale = largest < 1 ? 1 : largest;
  const n = daily.length;
  return daily.map((d, i) => ({
    ...d,
    height: Math.max(MIN_BAR, round2((d.total / scale) * 100)),
    label: n <= ALL_LABELS_UP_TO || i % 5 === 0 || i === n - 1 ? String(new Date(d.day).getDate()) : '',
    name: `${fmtDate(d.day)}: ${money(d.total)}`,
    today: i === n - 1,
  }));
}

/** "12 Mar · ₹1,200 · 3 bills". */
export function barReadout(day: DailyTotal): string {
  const bills = day.bills === 1 ? t('home_bill_1') : t('home_bills_n', { n: day.bills });
  return `${fmtDate(day.day)} · ${money(day.total)} · ${bills}`;
}

// ---- how customers paid

export type PayShare = { method: PayMethod; color: string; amount: number; share: number; text: string };

/** The methods with takings, in the table's order, each with its part of the total (0 to 1). */
export function payShares(summary: Summary): PayShare[] {
  if (!(summary.total > 0)) return [];
  return PAY_METHODS.flatMap(({ id, color }) => {
    const amount = summary.byMethod[id] ?? 0;
    if (!(amount > 0)) return [];
    const share = amount / summary.total;
    const text = `${payName(id)} ${money(amount)} (${Math.round(share * 100)}%)`;
    return [{ method: id, color, amount, share, text }];
  });
}

// ---- items

export function bestSellers(summary: Summary): ItemFigure[] {
  return Object.values(summary.byItem)
    .sort((a, b) => b.amount - a.amount)
    .slice(0, BEST_COUNT);
}

/** Items in stock that no sale of the range touched, in store order. */
export function slowItems(products: readonly Frozen<Product>[], summary: Summary): Frozen<Product>[] {
  const sold = new Set(Object.values(summary.byItem).map((f) => f.pid));
  return products.filter((p) => p.stock > 0 && !sold.has(p.id)).slice(0, SLOW_COUNT);
}

/** "2.5 kg", or the bare quantity for an item without a unit. */
export function soldQty(item: ItemFigure): string {
  return item.unit ? `${num(item.qty)} ${t(`unit_${item.unit}`)}` : num(item.qty);
}

/** "Stock: 12 · ₹480", the stock valued at its buying price, else its selling price. */
export function slowStock(product: Frozen<Product>): string {
  const each = product.cost > 0 ? product.cost : product.price > 0 ? product.price : 0;
  return `${t('st_stock')}: ${num(product.stock)} · ${money(product.stock * each)}`;
}

// ---- sales CSV

const CSV_HEADER = ['Date', 'Time', 'Items', 'Payment', 'Discount', 'Total', 'Customer'];

// Spreadsheets read amounts only without the rupee sign and digit grouping.
const plain = (n: unknown) => String(round2(n));

const quoted = (field: string) => `"${field.replaceAll('"', '""')}"`;

// A name typed as "=HYPERLINK(…)" would run as a formula when the file is opened in a spreadsheet.
const asText = (field: string) => (/^[=+\-@\t\r]/.test(field) ? `'${field}` : field);

function payment(sale: Frozen<Sale>): string {
  if (!sale.split?.length) return payName(sale.pay);
  return sale.split.map((part) => `${payName(part.method)} ${plain(part.amount)}`).join(' + ');
}

function csvRow(sale: Frozen<Sale>): string[] {
  return [
    isoDate(sale.ts),
    fmtTime(sale.ts),
    asText((sale.lines ?? []).map((line) => `${line.name} x${num(line.qty)}`).join('; ')),
    payment(sale),
    plain(sale.discount ?? 0),
    plain(sale.total),
    asText(sale.customer ?? ''),
  ];
}

/** The sales as CSV text, oldest first, every field quoted; starts with a byte order mark for spreadsheets. */
export function salesCsv(sales: readonly Frozen<Sale>[]): string {
  const rows = [CSV_HEADER, ...[...sales].sort((a, b) => a.ts - b.ts).map(csvRow)];
  return '\uFEFF' + rows.map((row) => row.map(quoted).join(',')).join('\n');
}

/** "kovira-sahrin-sales-7d-2025-03-14.csv". */
export function csvFileName(days: number, now = Date.now()): string {
  return `kovira-sahrin-sales-${days}d-${isoDate(now)}.csv`;
}

export function csvFile(
  sales: readonly Frozen<Sale>[],
  days: number,
  now = Date.now(),
): { blob: Blob; name: string } {
  return { blob: new Blob([salesCsv(sales)], { type: 'text/csv' }), name: csvFileName(days, now) };
}
