/*
 * Covers the rules behind the Accounts screen: choosing a tab and a day, the figures at the head,
 * how bills and expenses read, and the expense record that gets written. Everything is measured
 * from one fixed moment, which is handed to the functions that would otherwise read the clock.
 * Sales come from shared builders with small overrides, and day figures start at zero, so each
 * test states just the values it depends on.
 */
import { describe, expect, test } from 'vitest';
import { DAY, dayStart } from '../../core/format';
import type { Sale } from '../../core/records';
import {
  canGoForward,
  dayMessage,
  dayTiles,
  deleteExpenseQ,
  discountText,
  drawerTone,
  expenseIcon,
  expenseLabel,
  expenseSubtitle,
  lineAmount,
  lineQty,
  methodChips,
  newestFirst,
  newExpense,
  openingAmount,
  payLabel,
  saleSubtitle,
  saleTitle,
  sheetSubtitle,
  sheetTitle,
  shiftDay,
  tabOf,
  upiAndCredit,
  type ExpenseForm,
} from './ledger';
import { summarize, type DayFigures } from '../stats';
import * as build from '../../testBuilders';

/**
 * 14 March 2026, 18:05 in local time, as Date counts months from 0. The "12 Mar" expected further
 * down follows from it.
 */
const NOW = new Date(2026, 2, 14, 18, 5).getTime();
const TODAY = dayStart(NOW);
const YESTERDAY = TODAY - DAY;
const HOUR = 3_600_000;

const line = (name: string, price = 10, qty = 1, cost = 0) => build.billLine({ name, price, qty, cost });
/**
 * The overrides are spread last and replace the defaults, which describe a ₹10 bill made at 10:30
 * today.
 */
const sale = (over: Partial<Sale> = {}) =>
  build.sale({ id: 's1', ts: TODAY + 10.5 * HOUR, lines: [line('Rice')], total: 10, ...over });
/**
 * The parts add up to 500 but no total is set here, so a test that reads the total gives it as
 * well.
 */
const SPLIT: Partial<Sale> = {
  pay: 'split',
  split: [
    { method: 'cash', amount: 200 },
    { method: 'gpay', amount: 300 },
  ],
};

/**
 * Nothing is derived between these fields: a test may set moneyIn without any sales behind it.
 */
const figures = (over: Partial<DayFigures> = {}): DayFigures => ({
  day: TODAY,
  sales: [],
  expenses: [],
  summary: summarize([]),
  opening: 0,
  cashSales: 0,
  creditGiven: 0,
  repaid: 0,
  cashRepaid: 0,
  upiRepaid: 0,
  moneyIn: 0,
  moneyOut: 0,
  cashInDrawer: 0,
  upiTotal: 0,
  ...over,
});

describe('tabs and days', () => {
  // A missing parameter and an unknown one both open Sales.
  const tabs: [param: string | undefined, tab: string][] = [
    ['upi', 'upi'],
    ['credit', 'credit'],
    ['expenses', 'expenses'],
    [undefined, 'sales'],
    ['bogus', 'sales'],
  ];
  for (const [param, tab] of tabs) test(`tab of ${String(param)}`, () => expect(tabOf(param)).toBe(tab));

  // shiftDay aims at the middle of the target day and then goes back to its start, so the result
  // equals a plain day start even over a week.
  test('a day back and forth lands on the starts of the neighbouring days', () => {
    expect(shiftDay(TODAY, -1)).toBe(YESTERDAY);
    expect(shiftDay(YESTERDAY, 1)).toBe(TODAY);
    expect(shiftDay(TODAY, -7)).toBe(dayStart(TODAY - 7 * DAY));
  });

  // The comparison is strictly below the start of today, so a day already past today cannot move
  // on either.
  const forward: [name: string, day: number, can: boolean][] = [
    ['today', TODAY, false],
    ['yesterday', YESTERDAY, true],
    ['tomorrow', TODAY + DAY, false],
  ];
  for (const [name, day, can] of forward)
    test(`forward from ${name}`, () => expect(canGoForward(day, NOW)).toBe(can));

  // Text that is no number and an amount below 0 both end as 0, and 120.456 is rounded to 120.46.
  const opening: [typed: unknown, amount: number][] = [
    ['500', 500],
    ['120.456', 120.46],
    ['', 0],
    ['abc', 0],
    ['-50', 0],
  ];
  for (const [typed, amount] of opening)
    test(`opening cash typed ${JSON.stringify(typed)}`, () => expect(openingAmount(typed)).toBe(amount));
});

describe('the head', () => {
  test('the four figures; profit only when some cost is known', () => {
    // Two units at ₹60 that cost ₹50 each: 120 taken, 100 spent on them, 20 profit.
    const costed = summarize([sale({ lines: [line('Rice', 60, 2, 50)], total: 120 })]);
    expect(dayTiles(figures({ summary: costed, moneyIn: 220, moneyOut: 40 }))).toEqual([
      { key: 'bk_sales', value: '₹120', tone: '' },
      { key: 'bk_total_in', value: '₹220', tone: 'good' },
      { key: 'bk_expense_total', value: '₹40', tone: 'bad' },
      { key: 'bk_profit', value: '₹20', tone: '' },
    ]);
    // With no sales no cost is known, so profit reads as a dash, not as ₹0, which would claim a
    // known result.
    expect(dayTiles(figures()).map((tile) => tile.value)).toEqual(['₹0', '₹0', '₹0', '—']);
  });

  test('the cash in drawer is red only below 0', () => {
    // An empty drawer counts as good; the tone turns only below 0.
    expect([-0.5, 0, 10].map(drawerTone)).toEqual(['bad', 'good', 'good']);
  });

  test('the UPI and udhaar line', () => {
    expect(upiAndCredit({ upiTotal: 1300, creditGiven: 500 })).toBe('₹1,300 · ₹500');
  });

  // The name column only labels the test. An empty shop name is replaced by the app's name, and
  // the day reads as a word or as a date depending on its distance from NOW.
  const messages: [name: string, shop: string, day: number, text: string][] = [
    [
      'named shop, today',
      'Lakshmi Stores',
      TODAY,
      'Lakshmi Stores (Today): Sales ₹800, Cash in drawer −₹20, UPI ₹300, Expenses ₹700',
    ],
    [
      'unnamed shop, yesterday',
      '',
      YESTERDAY,
      'Kovira Sahrin (Yesterday): Sales ₹800, Cash in drawer −₹20, UPI ₹300, Expenses ₹700',
    ],
    [
      'an earlier day',
      'Lakshmi Stores',
      TODAY - 2 * DAY,
      'Lakshmi Stores (12 Mar): Sales ₹800, Cash in drawer −₹20, UPI ₹300, Expenses ₹700',
    ],
  ];
  for (const [name, shop, day, text] of messages)
    test(`day summary, ${name}`, () => {
      // The total is laid over an empty summary, so no sales have to be built to reach ₹800.
      const f = figures({
        day,
        summary: { ...summarize([]), total: 800 },
        cashInDrawer: -20,
        upiTotal: 300,
        moneyOut: 700,
      });
      expect(dayMessage(f, shop, NOW)).toBe(text);
    });

  test('method chips: in the methods order, split parts under their methods, none for nothing taken', () => {
    // Cash collects 200 from the split bill and 100 from the cash bill, hence ₹300. The paytm bill
    // took 0 and gets no chip. Credit comes first here but last in the chips, since the order is
    // that of the methods, not of the sales.
    const { byMethod } = summarize([
      sale({ total: 50, pay: 'credit' }),
      sale({ total: 500, ...SPLIT }),
      sale({ total: 100, pay: 'cash' }),
      sale({ total: 0, pay: 'paytm' }),
    ]);
    expect(methodChips(byMethod)).toEqual([
      { method: 'cash', text: '💵 Cash ₹300' },
      { method: 'gpay', text: '🟦 GPay ₹300' },
      { method: 'credit', text: '📒 Udhaar ₹50' },
    ]);
    // A method missing from the record counts as 0.
    expect(methodChips({})).toEqual([]);
  });
});

describe('bills', () => {
  test('newest first', () => {
    const list = [sale({ id: 'a', ts: 1 }), sale({ id: 'b', ts: 3 }), sale({ id: 'c', ts: 2 })];
    expect(newestFirst(list).map((s) => s.id)).toEqual(['b', 'c', 'a']);
  });

  // Exactly three lines show no ellipsis; it appears from the fourth.
  const titles: [count: number, title: string][] = [
    [1, 'A'],
    [3, 'A, B, C'],
    [4, 'A, B, C…'],
  ];
  for (const [count, title] of titles)
    test(`title of ${count} lines`, () => {
      const lines = ['A', 'B', 'C', 'D'].slice(0, count).map((n) => line(n));
      expect(saleTitle({ lines })).toBe(title);
    });

  // The last two columns are payLabel without and with icons. They differ only for a split bill,
  // because a bill paid one way returns its plain name before icons are considered.
  const labels: [name: string, over: Partial<Sale>, plain: string, sheet: string][] = [
    ['cash', { pay: 'cash' }, 'Cash', 'Cash'],
    ['other UPI', { pay: 'upi' }, 'Other UPI', 'Other UPI'],
    ['split', SPLIT, 'Cash ₹200 + GPay ₹300', '💵 Cash ₹200 + 🟦 GPay ₹300'],
  ];
  for (const [name, over, plain, sheet] of labels)
    test(`payment label, ${name}`, () => {
      expect(payLabel(sale(over))).toBe(plain);
      expect(payLabel(sale(over), true)).toBe(sheet);
    });

  test('row and sheet subtitles name the customer only when there is one', () => {
    // The builder's sale has no customer here, and the empty part is dropped together with its
    // separator.
    expect(saleSubtitle(sale())).toBe('10:30 am · Cash');
    expect(saleSubtitle(sale({ ...SPLIT, customer: 'Ravi' }))).toBe(
      '10:30 am · Cash ₹200 + GPay ₹300 · Ravi',
    );
    expect(sheetSubtitle(sale({ pay: 'credit', customer: 'Ravi' }), NOW)).toBe(
      'Today 10:30 am · Udhaar · Ravi',
    );
    expect(sheetSubtitle(sale({ ts: YESTERDAY + 9 * HOUR }), NOW)).toBe('Yesterday 9:00 am · Cash');
  });

  test('sheet title, line texts and the discount row', () => {
    // A split bill has an icon of its own in the title; its parts are named in the subtitle.
    expect(sheetTitle(sale({ ...SPLIT, total: 500 }))).toBe('✂️ ₹500');
    expect(sheetTitle(sale({ pay: 'gpay', total: 1234.5 }))).toBe('🟦 ₹1,234.50');
    // Three quarters of a unit at ₹60 comes to ₹45.
    expect([lineQty({ qty: 0.75, price: 60 }), lineAmount({ qty: 0.75, price: 60 })]).toEqual([
      '0.75 × ₹60',
      '₹45',
    ]);
    expect(discountText(sale({ discount: 4.5 }))).toBe('−₹4.50');
    // undefined, not "−₹0", tells the sheet to leave the row out.
    expect(discountText(sale())).toBeUndefined();
  });
});

describe('expenses', () => {
  test('icon and label of a category, and of one that is unknown', () => {
    expect([expenseIcon('power'), expenseLabel('power')]).toEqual(['💡', 'Electricity']);
    // A category outside the list falls back to the receipt icon.
    expect(expenseIcon('lunch')).toBe('🧾');
  });

  test('subtitle and delete question', () => {
    // An empty note leaves no trailing dot after the time.
    expect(expenseSubtitle({ ts: TODAY + 10.5 * HOUR, note: '' })).toBe('10:30 am');
    expect(expenseSubtitle({ ts: TODAY + 10.5 * HOUR, note: 'Milk van' })).toBe('10:30 am · Milk van');
    expect(deleteExpenseQ({ amount: 1500 })).toBe('Delete? ₹1,500');
  });

  const form = (amount: unknown, note = ''): ExpenseForm => ({ amount, cat: 'rent', note });
  // An expense for today keeps the exact time. One entered for an earlier day has no known time
  // and gets noon, so it still falls within that day. 99.999 is rounded up to 100.
  const saved: [name: string, typed: ExpenseForm, day: number, ts: number, amount: number][] = [
    ['today at the current time', form('250'), TODAY, NOW, 250],
    ['an earlier day at its noon', form('250'), YESTERDAY, YESTERDAY + 12 * HOUR, 250],
    ['rounded to paise', form('99.999'), TODAY, NOW, 100],
  ];
  for (const [name, typed, day, ts, amount] of saved)
    test(`expense saved ${name}`, () => {
      const e = newExpense(typed, day, NOW);
      expect(e).toMatchObject({ ts, amount, cat: 'rent', note: '' });
      expect(e?.id).toMatch(/^[0-9a-z]{13}$/);
    });

  test('the note is trimmed', () => {
    expect(newExpense(form('10', '  Milk van '), TODAY, NOW)?.note).toBe('Milk van');
  });

  // Rounding comes before the check, so 0.004 becomes 0 and is refused like a typed 0.
  const refused: unknown[] = ['', '0', '-5', 'abc', '0.004'];
  for (const amount of refused)
    test(`no expense for ${JSON.stringify(amount)}`, () =>
      expect(newExpense(form(amount), TODAY, NOW)).toBeUndefined());
});
