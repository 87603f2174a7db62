/*
 * Checks the shop summary sent with a question, the quick answers worked out on the phone and the
 * choice of earlier messages. Records are built around a fixed moment, 17:00 on 24 December 2026,
 * written to the real store and read back through the functions under test. The summary data sits
 * just inside and just outside each period, and its amounts have fractions, so both the limits and
 * the rounding show in the expected figures. Expected texts are English, so the language is set
 * before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { db, kvSet, type BatchOp } from '../core/db';
import { DAY, dayStart } from '../core/format';
import { setLang, t } from '../core/i18n';
import type {
  BillLine,
  ChatMessage,
  CreditAccount,
  Expense,
  Order,
  OrderStatus,
  Product,
  Sale,
} from '../core/records';
import { HOUR, account, billLine, expense, order, product, sale as saleOf, shop } from '../testBuilders';
import { buildSummary, chatHistory, localAnswer } from './assistant';

const NOW = new Date(2026, 11, 24, 17, 0).getTime();
/**
 * Records are placed as offsets from this local midnight, so which day they belong to can be read
 * from the number of DAYs taken away.
 */
const D = dayStart(NOW);

/**
 * The product id doubles as the name. Leaving out the cost gives 0, which stands for an unknown
 * buying price and keeps the line out of the profit.
 */
const line = (pid: string, price: number, qty: number, cost = 0) =>
  billLine({ pid, name: pid, price, qty, cost });
/**
 * The total is worked out from the lines, so the two cannot disagree; over comes last and can
 * still replace it or add a split.
 */
const sale = (id: string, ts: number, lines: BillLine[], pay: Sale['pay'], over: Partial<Sale> = {}): Sale =>
  saleOf({ id, ts, lines, total: lines.reduce((sum, l) => sum + l.price * l.qty, 0), pay, ...over });
const item = (id: string, over: Partial<Product> = {}): Product =>
  product({ id, price: 50, cost: 40, ...over });
/**
 * The dueAt key is left out altogether when no date is given, instead of being stored as
 * undefined.
 */
const owing = (id: string, balance: number, dueAt?: number): CreditAccount =>
  account({ id, balance, ...(dueAt ? { dueAt } : {}) });
const spent = (id: string, ts: number, amount: number, cat: Expense['cat']): Expense =>
  expense({ id, ts, amount, cat });
/**
 * Customer and items are filled in the same way for every order, so the tests differ by status and
 * due time alone.
 */
const openOrder = (id: string, status: OrderStatus, dueAt: number | null): Order =>
  order({ id, status, dueAt, customer: `Cust ${id}`, items: [{ name: 'Cake', qty: 2, unit: 'pcs' }] });

/**
 * Writes all the given records in one batch. The keys of the argument serve both as the list of
 * stores to open and as the target of each put.
 */
async function store(records: Partial<Record<BatchOp['store'], object[]>>): Promise<void> {
  const ops = Object.entries(records).flatMap(([s, list]) =>
    list.map((value) => ({ store: s, op: 'put', value }) as BatchOp),
  );
  await db.batch(Object.keys(records) as BatchOp['store'][], ops);
}

beforeEach(() => setLang('en'));

describe('buildSummary', () => {
  beforeEach(async () => {
    await kvSet('shop', shop({ name: 'Lakshmi Stores', mode: 'bakery', lang: 'en' }));
    // The sales s-6 and s-29 fall on the first day of the 7 and 30 day periods, which count today;
    // s-7 and s-30 lie one day before those. Of the expenses, e4 is too old in the same way.
    await store({
      sales: [
        sale('s-today', D + 10 * HOUR, [line('Rice', 60.4, 2, 50)], 'cash'),
        sale('s-split', D + 11 * HOUR, [line('Dal', 100, 1)], 'split', {
          split: [
            { method: 'cash', amount: 40 },
            { method: 'gpay', amount: 60 },
          ],
        }),
        sale('s-yday', D - DAY + 9 * HOUR, [line('Rice', 30, 1, 20)], 'phonepe'),
        sale('s-6', D - 6 * DAY + HOUR, [line('Sugar', 45, 1)], 'cash'),
        sale('s-7', D - 7 * DAY + HOUR, [line('Tea', 200, 1)], 'cash'),
        sale('s-29', D - 29 * DAY + HOUR, [line('Oil', 150, 1)], 'upi'),
        sale('s-30', D - 30 * DAY + HOUR, [line('Ghee', 500, 1)], 'cash'),
      ],
      expenses: [
        spent('e1', D + HOUR, 100.25, 'stock'),
        spent('e2', D - 10 * DAY, 200, 'stock'),
        spent('e3', D - 3 * DAY, 50.5, 'power'),
        spent('e4', D - 31 * DAY, 999, 'rent'),
      ],
      products: [item('p1', { lowStockAt: 5 }), item('p2', { unit: 'pcs', stock: 0 })],
      credit: [owing('Ravi', 120.6, D + 2 * DAY + 5 * HOUR), owing('Asha', 0.4), owing('Banu', 900)],
      orders: [
        openOrder('o1', 'new', new Date(2026, 11, 25, 17, 30).getTime()),
        openOrder('o2', 'draft', null),
        openOrder('o3', 'delivered', null),
        openOrder('o4', 'ready', null),
      ],
    });
  });

  test('every field, as the server reads it', async () => {
    const s = await buildSummary(NOW);
    expect(s.shop).toEqual({ name: 'Lakshmi Stores', type: 'bakery', today: 'Thu Dec 24 2026' });
    // Sales are 120.80 + 100 = 220.80, shown as 221. The cash part of the split bill joins the
    // cash sale: 120.80 + 40 = 160.80, shown as 161. Profit is 2 × (60.40 − 50) = 20.80, with
    // nothing for the Dal, which has no cost.
    expect(s.today).toEqual({
      sales: 221,
      bills: 2,
      profit_approx: 21,
      by_payment: { Cash: 161, GPay: 60 },
    });
    expect(s.yesterday).toEqual({ sales: 30, bills: 1, profit_approx: 10, by_payment: { PhonePe: 30 } });
    // 220.80 today, 30 yesterday and 45 six days ago make 295.80. The 200 from seven days ago is
    // outside.
    expect(s.last_7_days).toMatchObject({ sales: 296, bills: 4 });
    // 295.80 + 200 + 150 = 645.80. Profit is 20.80 + 10 = 30.80: the exact sums are added before
    // rounding.
    expect(s.last_30_days).toEqual({
      sales: 646,
      bills: 6,
      profit_approx: 31,
      by_payment: { Cash: 406, GPay: 60, PhonePe: 30, 'Other UPI': 150 },
      expenses_by_category: { stock: 300.25, power: 50.5 },
    });
    // Oldest day first, and days without a sale appear with 0, so there are seven entries whatever
    // was sold.
    expect(s.daily_sales_last_7_days).toEqual([
      ['Fri Dec 18 2026', 45],
      ['Sat Dec 19 2026', 0],
      ['Sun Dec 20 2026', 0],
      ['Mon Dec 21 2026', 0],
      ['Tue Dec 22 2026', 0],
      ['Wed Dec 23 2026', 30],
      ['Thu Dec 24 2026', 221],
    ]);
    // Rice adds up over two days to 120.80 + 30 = 150.80 and so stands just above Oil at 150.
    // Ghee, the largest single sale, is older than the period.
    expect(s.best_sellers_30_days).toEqual([
      { item: 'Tea', qty: 1, amount: 200 },
      { item: 'Rice', qty: 3, amount: 151 },
      { item: 'Oil', qty: 1, amount: 150 },
      { item: 'Dal', qty: 1, amount: 100 },
      { item: 'Sugar', qty: 1, amount: 45 },
    ]);
    expect(s.stock).toEqual([
      { item: 'p1', in_stock: 10, unit: 'kg', price: 50, cost: 40, low_alert_at: 5 },
      { item: 'p2', in_stock: 0, unit: 'pcs', price: 50, cost: 40, low_alert_at: null },
    ]);
    // Asha's balance of 0.40 is left out, and the list runs from the largest debt down. The due
    // time of day is dropped, leaving the date.
    expect(s.udhaar_owed_to_shop).toEqual([
      { customer: 'Banu', owes: 900, due: null },
      { customer: 'Ravi', owes: 121, due: 'Sat Dec 26 2026' },
    ]);
    // The draft and the delivered order are missing; an order without a due time stays in with
    // null.
    expect(s.open_orders).toEqual([
      { customer: 'Cust o1', items: '2 pcs Cake', due: 'Fri Dec 25 2026 17:30', status: 'new' },
      { customer: 'Cust o4', items: '2 pcs Cake', due: null, status: 'ready' },
    ]);
  });

  test('the lists are cut to their lengths', async () => {
    // Each list gets more records than its limit: 130 products for 120 rows, 25 debts for 20 and
    // 12 sold items for 10.
    await store({
      products: Array.from({ length: 130 }, (_, i) => item(`x${String(i).padStart(3, '0')}`)),
      credit: Array.from({ length: 25 }, (_, i) => owing(`c${i}`, 10 + i)),
      sales: Array.from({ length: 12 }, (_, i) =>
        sale(`m${i}`, D + HOUR, [line(`i${i}`, 10 + i, 1)], 'cash'),
      ),
    });
    const s = await buildSummary(NOW);
    expect(s.stock).toHaveLength(120);
    expect(s.udhaar_owed_to_shop).toHaveLength(20);
    expect(s.best_sellers_30_days).toHaveLength(10);
  });
});

describe('localAnswer', () => {
  test('with nothing stored', async () => {
    expect(await localAnswer('ai_q1', NOW)).toBe("Today's sales: ₹0 (0 bills)");
    expect(await localAnswer('ai_q2', NOW)).toBe('👍');
    expect(await localAnswer('ai_q3', NOW)).toBe('Nobody owes you money 👍');
    // Without a known buying price the answer shows a dash and a hint instead of a profit of ₹0,
    // which would read as a real result.
    expect(await localAnswer('ai_q5', NOW)).toBe(
      'Profit (approx.): — (Add buying prices in Stock)\nMoney out: ₹0',
    );
    expect(await localAnswer('ai_q4', NOW)).toBe(t('help_add_item'));
    // An unknown key gives undefined, so a caller can tell "no quick answer" from a text.
    expect(await localAnswer('ai_q9', NOW)).toBeUndefined();
  });

  test('from the day’s data', async () => {
    await store({
      sales: [
        sale('a', D + HOUR, [line('Rice', 60, 2, 50)], 'cash'),
        sale('b', D + 2 * HOUR, [line('Dal', 80, 1)], 'gpay'),
        sale('old', D - DAY, [line('Dal', 999, 1)], 'cash'),
      ],
      expenses: [spent('e1', D + HOUR, 10.25, 'other'), spent('e2', D + 2 * HOUR, 20, 'power')],
      products: [
        item('Milk', { stock: 2, lowStockAt: 5, unit: 'l' }),
        item('Bread', { stock: 0, sold: 4, unit: 'pcs' }),
        item('Soap', { stock: 0, sold: 0 }),
        item('Salt', { stock: 9, lowStockAt: 5 }),
      ],
      credit: [owing('Ravi', 120, D + DAY), owing('Banu', 900)],
    });
    // The sale of ₹999 was a day earlier and must not show up here or in the profit.
    expect(await localAnswer('ai_q1', NOW)).toBe("Today's sales: ₹200 (2 bills)\nCash: ₹120\nGPay: ₹80");
    // Bread has no alert level but has sold before, so an empty shelf counts as low. Soap is at 0
    // as well, but none was ever sold. Salt has 9 against an alert level of 5.
    expect(await localAnswer('ai_q2', NOW)).toBe('📉 Bread: 0 pcs\n📉 Milk: 2 litre');
    expect(await localAnswer('ai_q3', NOW)).toBe('📒 Banu: ₹900\n📒 Ravi: ₹120 · Tomorrow');
    // The Rice earns 2 × (60 − 50) = 20. The Dal has no cost and adds nothing, though its sale
    // counts in the turnover. The two expenses make 10.25 + 20 = 30.25.
    expect(await localAnswer('ai_q5', NOW)).toBe('Profit (approx.): ₹20\nMoney out: ₹30.25');
  });

  test('one sale reads "1 bill"', async () => {
    await store({ sales: [sale('a', D + HOUR, [line('Rice', 60, 1)], 'cash')] });
    expect(await localAnswer('ai_q1', NOW)).toBe("Today's sales: ₹60 (1 bill)\nCash: ₹60");
  });
});

test('history: the six before the question, without placeholders or failed answers', () => {
  const msg = (role: ChatMessage['role'], text: string, flags: Partial<ChatMessage> = {}): ChatMessage => ({
    ts: 0,
    role,
    text,
    ...flags,
  });
  // Eleven messages: without the pending one and the failed one nine are left, without the
  // question itself eight, and the last six of those begin at q2.
  const log = [
    msg('me', 'q1'),
    msg('bot', 'a1'),
    msg('me', 'q2'),
    msg('bot', 'wait', { pending: true }),
    msg('me', 'q3'),
    msg('bot', '', { error: true }),
    msg('me', 'q4'),
    msg('bot', 'a4'),
    msg('me', 'q5'),
    msg('bot', 'a5'),
    msg('me', 'the question'),
  ];
  expect(chatHistory(log)).toEqual([
    { role: 'user', text: 'q2' },
    { role: 'user', text: 'q3' },
    { role: 'user', text: 'q4' },
    { role: 'assistant', text: 'a4' },
    { role: 'user', text: 'q5' },
    { role: 'assistant', text: 'a5' },
  ]);
  // A first question has nothing before it, so the history is empty and does not repeat the
  // question.
  expect(chatHistory([msg('me', 'only')])).toEqual([]);
});
