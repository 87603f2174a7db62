// The rules of the Accounts screen: its tabs and expense categories, moving between days, what its figures,
// bills and expenses read, the day summary message, and the records its sheets write.
import { uid, type Frozen } from '../../core/db';
import {
  DAY,
  PAY_METHODS,
  dayStart,
  fmtTime,
  money,
  num,
  payIcon,
  payName,
  round2,
  when,
} from '../../core/format';
import { t } from '../../core/i18n';
import {
  TEXT_MAX,
  type BillLine,
  type Expense,
  type ExpenseCat,
  type PayMethod,
  type Sale,
} from '../../core/records';
import { firstLetters } from '../../core/textFit';
import type { Tile } from './reports';
import type { DayFigures, Summary } from '../stats';

export type LedgerTab = 'sales' | 'credit' | 'expenses' | 'upi';

/** The tabs in display order; the label key is `bk_` and the id. */
export const TABS: readonly { id: LedgerTab; icon: string }[] = [
  { id: 'sales', icon: '🧾' },
  { id: 'credit', icon: '📒' },
  { id: 'expenses', icon: '💸' },
  { id: 'upi', icon: '📲' },
];

/** The expense categories in display order; the label key is `exp_` and the id. */
export const EXP_CATS: readonly { id: ExpenseCat; icon: string }[] = [
  { id: 'stock', icon: '📦' },
  { id: 'rent', icon: '🏠' },
  { id: 'power', icon: '💡' },
  { id: 'salary', icon: '👷' },
  { id: 'transport', icon: '🛺' },
  { id: 'other', icon: '🧾' },
];

const OTHER_ICON = '🧾';
const TITLE_LINES = 3;
const NOON = DAY / 2;

const dotted = (parts: readonly (string | undefined)[]) => parts.filter(Boolean).join(' · ');

// ---- tabs and days

export const tabLabel = (tab: LedgerTab) => t(`bk_${tab}`);

/** The tab a route parameter names; anything else opens Sales. */
export function tabOf(param: string | undefined): LedgerTab {
  return TABS.find((tab) => tab.id === param)?.id ?? 'sales';
}

export const tabHash = (tab: LedgerTab) => `#/book/${tab}`;

/** The start of the day `by` days away; the half day of slack keeps a 23- or 25-hour day from being skipped. */
export function shiftDay(day: number, by: number): number {
  return dayStart(day + by * DAY + NOON);
}

/** Days after today are never shown. */
export const canGoForward = (day: number, now = Date.now()) => day < dayStart(now);

/** The opening cash typed: anything that is not a number, or is below 0, counts as 0. */
export const openingAmount = (typed: unknown) => Math.max(0, round2(typed));

// ---- the head

export function dayTiles({ summary, moneyIn, moneyOut }: DayFigures): Tile[] {
  return [
    { key: 'bk_sales', value: money(summary.total), tone: '' },
    { key: 'bk_total_in', value: money(moneyIn), tone: 'good' },
    { key: 'bk_expense_total', value: money(moneyOut), tone: 'bad' },
    { key: 'bk_profit', value: summary.hasCost ? money(summary.profit) : '—', tone: '' },
  ];
}

export const drawerTone = (cash: number) => (cash < 0 ? 'bad' : 'good');

/** The UPI total and the udhaar given, as the cash card's second line shows them. */
export const upiAndCredit = (f: Pick<DayFigures, 'upiTotal' | 'creditGiven'>) =>
  `${money(f.upiTotal)} · ${money(f.creditGiven)}`;

/** The day summary sent on WhatsApp; a shop without a name signs with the app's name. */
export function dayMessage(f: DayFigures, shopName: string | undefined, now = Date.now()): string {
  return t('bk_day_msg', {
    shop: shopName || t('app_name'),
    d: when(f.day, false, now),
    sales: money(f.summary.total),
    cash: money(f.cashInDrawer),
    upi: money(f.upiTotal),
    exp: money(f.moneyOut),
  });
}

export type MethodChip = { method: PayMethod; text: string };

/** One chip per payment method that took money, in the methods' order. */
export function methodChips(byMethod: Summary['byMethod']): MethodChip[] {
  return PAY_METHODS.flatMap(({ id, icon }) => {
    const amount = byMethod[id] ?? 0;
    return amount ? [{ method: id, text: `${icon} ${payName(id)} ${money(amount)}` }] : [];
  });
}

// ---- bills

export const newestFirst = <T extends { ts: number }>(list: readonly T[]) =>
  [...list].sort((a, b) => b.ts - a.ts);

/** The first three item names, and "…" when the bill has more. */
export function saleTitle({ lines }: Pick<Frozen<Sale>, 'lines'>): string {
  const names = lines
    .slice(0, TITLE_LINES)
    .map((l) => l.name)
    .join(', ');
  return lines.length > TITLE_LINES ? `${names}…` : names;
}

/** How a bill was paid; a split bill names each part with its amount, the sheet adds the method icons. */
export function payLabel(sale: Pick<Frozen<Sale>, 'pay' | 'split'>, withIcons = false): string {
  if (!sale.split) return payName(sale.pay);
  return sale.split
    .map((p) =>
      [withIcons ? payIcon(p.method) : '', payName(p.method), money(p.amount)].filter(Boolean).join(' '),
    )
    .join(' + ');
}

export const saleSubtitle = (sale: Frozen<Sale>) => dotted([fmtTime(sale.ts), payLabel(sale), sale.customer]);

export const sheetTitle = (sale: Pick<Sale, 'pay' | 'total'>) => `${payIcon(sale.pay)} ${money(sale.total)}`;

export const sheetSubtitle = (sale: Frozen<Sale>, now = Date.now()) =>
  dotted([when(sale.ts, true, now), payLabel(sale, true), sale.customer]);

export const lineQty = (l: Pick<BillLine, 'qty' | 'price'>) => `${num(l.qty)} × ${money(l.price)}`;

export const lineAmount = (l: Pick<BillLine, 'qty' | 'price'>) => money(l.qty * l.price);

/** The discount row's amount, or undefined for a bill without a discount. */
export const discountText = ({ discount = 0 }: Pick<Sale, 'discount'>) =>
  discount > 0 ? `−${money(discount)}` : undefined;

// ---- expenses

export const expenseIcon = (cat: string) => EXP_CATS.find((c) => c.id === cat)?.icon ?? OTHER_ICON;

export const expenseLabel = (cat: string) => t(`exp_${cat}`);

export const expenseSubtitle = (e: Pick<Expense, 'ts' | 'note'>) => dotted([fmtTime(e.ts), e.note]);

export const deleteExpenseQ = (e: Pick<Expense, 'amount'>) => `${t('delete')}? ${money(e.amount)}`;

export type ExpenseForm = { amount: unknown; cat: ExpenseCat; note: string };

/** The expense the sheet writes, or undefined when the amount is not above 0; an earlier day's is stamped at noon. */
export function newExpense(form: ExpenseForm, day: number, now = Date.now()): Expense | undefined {
  const amount = round2(form.amount);
  if (!(amount > 0)) return undefined;
  const ts = dayStart(now) === day ? now : day + NOON;
  return { id: uid(now), ts, amount, cat: form.cat, note: firstLetters(form.note.trim(), TEXT_MAX.note) };
}
