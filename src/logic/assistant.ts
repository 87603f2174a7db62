// What the assistant knows of the shop: the summary that goes with a question to the server, the five quick
// answers worked out on the phone, and the earlier messages sent along as history.
import { db, kvGet, type Frozen } from '../core/db';
import { DAY, dayStart, money, num, payName, round2, when } from '../core/format';
import { t } from '../core/i18n';
import type { ChatMessage, Expense, Sale } from '../core/records';
import { billsLabel } from './rules/home';
import { itemsText } from './rules/orders';
import { isLow } from './rules/stockStatus';
import type { QuickKey } from './rules/intent';
import { creditBalances, expensesBetween, salesBetween, summarize, type Summary } from './stats';

/**
 * Counts single messages, not pairs of question and answer, so a history may begin with either
 * side.
 */
const HISTORY = 6;
const BEST_SELLERS = 10;
const STOCK_ROWS = 120;
const OWING_ROWS = 20;
const ORDER_ROWS = 30;

/**
 * Whole numbers, with each amount rounded by itself. The methods therefore need not add up to the
 * sales: two methods with 10.50 each show 11 and 11 beside a total of 21.
 */
type Figures = { sales: number; bills: number; profit_approx: number; by_payment: Record<string, number> };

/**
 * The field names are part of what the server reads, and the periods overlap: today is also
 * contained in the 7 and the 30 day figures.
 */
export type ShopSummary = {
  shop: { name: string; type: string; today: string };
  today: Figures;
  yesterday: Figures;
  last_7_days: Figures;
  last_30_days: Figures & { expenses_by_category: Record<string, number> };
  daily_sales_last_7_days: [day: string, sales: number][];
  best_sellers_30_days: { item: string; qty: number; amount: number }[];
  stock: {
    item: string;
    in_stock: number;
    unit: string;
    price: number;
    cost: number;
    /**
     * An alert level of 0 is stored as "none set" and becomes null here, so the server does not
     * take it for a real limit.
     */
    low_alert_at: number | null;
  }[];
  udhaar_owed_to_shop: { customer: string; owes: number; due: string | null }[];
  open_orders: { customer: string; items: string; due: string | null; status: string }[];
};

/** "Thu Dec 24 2026": the short English date the server reads. */
const dayLabel = (time: number) => new Date(time).toDateString();

/**
 * Rounding happens here, after the sums are complete. Rounding each sale first would let the
 * errors pile up over a month.
 */
function figures(s: Summary): Figures {
  const by_payment: Record<string, number> = {};
  for (const [method, amount] of Object.entries(s.byMethod)) by_payment[payName(method)] = Math.round(amount);
  return { sales: Math.round(s.total), bills: s.bills, profit_approx: Math.round(s.profit), by_payment };
}

function byCategory(expenses: readonly Frozen<Expense>[]): Record<string, number> {
  const sums: Record<string, number> = {};
  // Rounded after each step, so that binary fractions do not gather: 0.1 + 0.2 is kept as 0.3. An
  // amount that is missing or not a number counts as 0.
  for (const e of expenses) sums[e.cat] = round2((sums[e.cat] ?? 0) + (e.amount || 0));
  return sums;
}

/**
 * The start belongs to the period and the end does not, so a sale at exactly midnight counts for
 * the new day and not for both.
 */
const within = (sales: readonly Frozen<Sale>[], from: number, to: number) =>
  sales.filter((s) => s.ts >= from && s.ts < to);

/** The shop in figures for the server: sales by period, best sellers, stock, udhaar and open orders. */
export async function buildSummary(now = Date.now()): Promise<ShopSummary> {
  const today = dayStart(now);
  const end = today + DAY;
  // Today is one of the thirty days, hence 29: on 24 December the period starts on 25 November.
  const from30 = dayStart(today - 29 * DAY);
  // The sales are read once for the longest period; the shorter ones are cut from that array by
  // within. A period reaching further back than from30 would come out too small without any error.
  const [shop, sales, expenses, products, owing, orders] = await Promise.all([
    kvGet('shop', null),
    salesBetween(from30, end),
    expensesBetween(from30, end),
    db.view('products'),
    creditBalances(),
    db.view('orders'),
  ]);
  // Oldest first: index 0 is six days ago and index 6 is today. Each day ends where the next
  // begins, and the last one, having no next, ends at the coming midnight.
  const days = Array.from({ length: 7 }, (_, i) => dayStart(today - (6 - i) * DAY));
  const month = summarize(sales);
  // The order inside the lists matters. Best sellers are sorted by exact amount and then rounded,
  // so close amounts keep their true order. Orders are filtered before the cut, so drafts and
  // delivered ones do not use up the 30 rows. The debts are cut as creditBalances orders them,
  // with no sorting of their own here.
  return {
    shop: { name: shop?.name ?? '', type: shop?.mode ?? '', today: dayLabel(now) },
    today: figures(summarize(within(sales, today, end))),
    yesterday: figures(summarize(within(sales, dayStart(today - DAY), today))),
    last_7_days: figures(summarize(within(sales, days[0] ?? today, end))),
    last_30_days: { ...figures(month), expenses_by_category: byCategory(expenses) },
    daily_sales_last_7_days: days.map((day, i) => [
      dayLabel(day),
      Math.round(summarize(within(sales, day, days[i + 1] ?? end)).total),
    ]),
    best_sellers_30_days: Object.values(month.byItem)
      .sort((a, b) => b.amount - a.amount)
      .slice(0, BEST_SELLERS)
      .map((f) => ({ item: f.name, qty: f.qty, amount: Math.round(f.amount) })),
    stock: products.slice(0, STOCK_ROWS).map((p) => ({
      item: p.name,
      in_stock: p.stock,
      unit: p.unit,
      price: p.price,
      cost: p.cost,
      low_alert_at: p.lowStockAt ? p.lowStockAt : null,
    })),
    udhaar_owed_to_shop: owing.slice(0, OWING_ROWS).map((c) => ({
      customer: c.name,
      owes: Math.round(c.balance),
      due: c.dueAt ? dayLabel(c.dueAt) : null,
    })),
    open_orders: orders
      .filter((o) => o.status !== 'draft' && o.status !== 'delivered')
      .slice(0, ORDER_ROWS)
      .map((o) => ({
        customer: o.customer,
        items: itemsText(o),
        // "Thu Dec 24 2026 17:30"
        due: o.dueAt ? new Date(o.dueAt).toString().slice(0, 21) : null,
        status: o.status ?? '',
      })),
  };
}

// ---- the quick answers

const line = (label: string, value: string) => `${label}: ${value}`;

/**
 * Shared by the sales and the profit answer, so both speak of the same bills.
 */
async function todaySales(now: number): Promise<Summary> {
  const from = dayStart(now);
  return summarize(await salesBetween(from, from + DAY));
}

async function salesAnswer(now: number): Promise<string> {
  const s = await todaySales(now);
  const head = `${line(t('home_today_sales'), money(s.total))} (${billsLabel(s.bills)})`;
  // Before the first sale of the day there are no methods, and the answer is the head line alone.
  const methods = Object.entries(s.byMethod).map(([m, amount]) => line(payName(m), money(amount)));
  return [head, ...methods].join('\n');
}

async function lowAnswer(): Promise<string> {
  const low = (await db.view('products')).filter(isLow);
  if (!low.length) return '👍';
  // Listed in the order the store gives, without a limit. A product with no unit is shown in
  // pieces.
  return low.map((p) => `📉 ${line(p.name, `${num(p.stock)} ${t(`unit_${p.unit || 'pcs'}`)}`)}`).join('\n');
}

async function owingAnswer(now: number): Promise<string> {
  const owing = await creditBalances();
  if (!owing.length) return t('bk_no_credit');
  // The due date is worded relative to the now passed in, so one on the next day reads "Tomorrow";
  // a debt without a date gets no ending at all.
  const due = (at: number | undefined) => (at ? ` · ${when(at, false, now)}` : '');
  return owing.map((c) => `📒 ${line(c.name, money(c.balance))}${due(c.dueAt)}`).join('\n');
}

async function profitAnswer(now: number): Promise<string> {
  const from = dayStart(now);
  const [s, expenses] = await Promise.all([todaySales(now), expensesBetween(from, from + DAY)]);
  // hasCost tells an unknown profit from a profit of zero; without it a shop that has entered no
  // buying prices would be told it earned nothing.
  const profit = s.hasCost ? money(s.profit) : `— (${t('rp_no_cost')})`;
  const out = expenses.reduce((sum, e) => round2(sum + (e.amount || 0)), 0);
  return [line(t('home_profit'), profit), line(t('bk_expense_total'), money(out))].join('\n');
}

/** The phone's own answer to a quick question, from the data as it is now; undefined for any other key. */
export async function localAnswer(key: string, now = Date.now()): Promise<string | undefined> {
  // The Record type makes the compiler ask for an entry when a quick key is added. The entries are
  // functions, so that just the chosen answer reads the store.
  const answers: Record<QuickKey, () => Promise<string> | string> = {
    ai_q1: () => salesAnswer(now),
    ai_q2: lowAnswer,
    ai_q3: () => owingAnswer(now),
    ai_q4: () => t('help_add_item'),
    ai_q5: () => profitAnswer(now),
  };
  // The cast is for the lookup alone: key may be any text, so the result can be undefined despite
  // its type and is tested before the call.
  const answer = answers[key as QuickKey];
  return answer ? answer() : undefined;
}

// ---- history

export type HistoryTurn = { role: 'user' | 'assistant'; text: string };

/** The six messages before the question (the log's newest), leaving out placeholders and failed answers. */
export function chatHistory(log: readonly ChatMessage[]): HistoryTurn[] {
  // Filtering comes first, so that six usable messages are found even when failed ones lie between
  // them. The slice(0, -1) then drops the newest message, which is the question itself, so the
  // question must already be in the log.
  return log
    .filter((m) => !m.pending && !m.error)
    .slice(0, -1)
    .slice(-HISTORY)
    .map((m) => ({ role: m.role === 'me' ? 'user' : 'assistant', text: m.text }));
}
