/*
 * Checks the figures drawn from stored sales, expenses, credit accounts and opening cash:
 * summaries, reads by time, balances owed, totals per day and the day's cash and UPI position.
 * Small builders make records placed relative to D, the start of NOW's day; store writes them, and
 * the function under test reads them back, while summarize takes its sales directly. Tables of
 * cases hold the expected numbers, and a loop turns each row into a test. Many times sit exactly
 * on a day's edge, since a day includes its first instant and excludes the next midnight.
 */
import { describe, expect, test } from 'vitest';
import { db, type BatchOp } from '../core/db';
import { DAY, dayStart, isoDate } from '../core/format';
import type { BillLine, CreditAccount, Expense, PayMethod, Sale, SplitPart } from '../core/records';
import { giveCredit, receivePayment } from './credit';
import {
  creditBalances,
  dailyTotals,
  dayFigures,
  expensesBetween,
  salesBetween,
  summarize,
  today,
  type ItemFigure,
  type Summary,
} from './stats';
import * as build from '../testBuilders';
import { NOW } from '../testBuilders';

const D = dayStart(NOW);
const HOUR = 3_600_000;

/**
 * Cost 0 stands for an unknown buying price: the summaries expect costKnown to be false once such
 * a line is present.
 */
const line = (pid: string | null, price: number, qty: number, cost = 0, over: Partial<BillLine> = {}) =>
  build.billLine({ pid, price, qty, cost, ...over });
/**
 * Lands an hour into the day, is paid in cash unless overridden, and has no lines by default, so
 * it adds nothing to byItem.
 */
const sale = (id: string, total: number, over: Partial<Sale> = {}) =>
  build.sale({ id, ts: D + HOUR, total, ...over });
/**
 * Returns the pay and split fields together, to be spread into a sale as its overrides; the parts
 * should add up to that sale's total.
 */
const split = (a: SplitPart, b: SplitPart) => ({
  pay: 'split' as const,
  split: [a, b] as [SplitPart, SplitPart],
});
const expense = (id: string, amount: number, ts = D + HOUR) => build.expense({ id, ts, amount });
const account = (id: string, balance = 0) => build.account({ id, balance });
// Repayments go through the credit rules, so the fixtures hold what the credit book would have written; the
// account owed them all.
const repaid = (id: string, ...entries: { ts: number; amount: number; method?: PayMethod }[]) =>
  entries.reduce(
    (c, e) => receivePayment(c, e),
    account(
      id,
      entries.reduce((sum, e) => sum + e.amount, 0),
    ),
  );
/**
 * The icon and unit have to match what the bill line builder fills in, because the summaries are
 * compared in full.
 */
const figure = (pid: string | null, name: string, qty: number, amount: number): ItemFigure => ({
  pid,
  name,
  icon: '📦',
  unit: 'kg',
  qty,
  amount,
});

/**
 * What one case puts in the stores. The keys of galla are ISO dates and its values are that day's
 * opening cash.
 */
type Stored = {
  sales?: Sale[];
  expenses?: Expense[];
  accounts?: CreditAccount[];
  galla?: Record<string, number>;
};

/**
 * Adds to what is already stored and clears nothing, so a test may call it several times. Opening
 * cash goes into kv under "galla:" plus the date.
 */
async function store({ sales = [], expenses = [], accounts = [], galla = {} }: Stored): Promise<void> {
  // The cast is needed because the compiler cannot tie a store name held in a variable to the
  // record type that store takes.
  const put = (s: BatchOp['store'], value: object) => ({ store: s, op: 'put', value }) as BatchOp;
  await db.batch(
    ['sales', 'expenses', 'credit', 'kv'],
    [
      ...sales.map((v) => put('sales', v)),
      ...expenses.map((v) => put('expenses', v)),
      ...accounts.map((v) => put('credit', v)),
      ...Object.entries(galla).map(([date, value]) => put('kv', { key: `galla:${date}`, value })),
    ],
  );
}

describe('summarize', () => {
  // The expected result for no sales. Cost counts as known here because no line lacks one, while
  // hasCost is false because no line has one.
  const EMPTY: Summary = {
    total: 0,
    profit: 0,
    bills: 0,
    byMethod: {},
    byItem: {},
    costKnown: true,
    hasCost: false,
  };
  // The rice earns (30 - 20) × 2 = 20. The loose 40 has no buying price, so it adds to the total
  // but not to the profit.
  const costed = [line('rice', 30, 2, 20), line(null, 40, 1)];
  // Each row lists just the fields that differ from EMPTY. A ₹5 discount cuts the profit from 20
  // to 15 on a bill with a costed line, but leaves it at 20 when it falls on a bill without buying
  // prices. Loose lines are keyed by "~" and their name, and the last row expects the unit from
  // the later line that has one.
  const cases: [name: string, sales: Sale[], expected: Partial<Summary>][] = [
    ['no sales', [], {}],
    [
      '₹100 of 2 × ₹30 bought at ₹20 and a loose ₹40',
      [sale('s1', 100, { lines: costed })],
      {
        total: 100,
        profit: 20,
        bills: 1,
        byMethod: { cash: 100 },
        byItem: { rice: figure('rice', 'rice', 2, 60), '~Item': figure(null, 'Item', 1, 40) },
        costKnown: false,
        hasCost: true,
      },
    ],
    [
      'the same with ₹5 off',
      [sale('s1', 95, { lines: costed, discount: 5 })],
      {
        total: 95,
        profit: 15,
        bills: 1,
        byMethod: { cash: 95 },
        byItem: { rice: figure('rice', 'rice', 2, 60), '~Item': figure(null, 'Item', 1, 40) },
        costKnown: false,
        hasCost: true,
      },
    ],
    [
      'a discount on a bill without buying prices beside a costed bill',
      [
        sale('s1', 60, { lines: [line('rice', 30, 2, 20)] }),
        sale('s2', 35, { lines: [line(null, 40, 1)], discount: 5, pay: 'gpay' }),
      ],
      {
        total: 95,
        profit: 20,
        bills: 2,
        byMethod: { cash: 60, gpay: 35 },
        byItem: { rice: figure('rice', 'rice', 2, 60), '~Item': figure(null, 'Item', 1, 40) },
        costKnown: false,
        hasCost: true,
      },
    ],
    [
      'split Cash ₹50 + Udhaar ₹70',
      [sale('s1', 120, split({ method: 'cash', amount: 50 }, { method: 'credit', amount: 70 }))],
      { total: 120, bills: 1, byMethod: { cash: 50, credit: 70 } },
    ],
    [
      'split with a part that has lost its amount',
      [sale('s1', 100, split({ method: 'gpay', amount: 100 }, { method: 'cash' } as SplitPart))],
      { total: 100, bills: 1, byMethod: { gpay: 100, cash: 0 } },
    ],
    [
      'loose lines of one name in two bills, the first without a unit',
      [
        sale('s1', 0.1, { lines: [line(null, 1, 0.1, 0, { unit: '' })] }),
        sale('s2', 0.2, { lines: [line(null, 1, 0.2)] }),
      ],
      {
        total: 0.3,
        bills: 2,
        byMethod: { cash: 0.3 },
        byItem: { '~Item': figure(null, 'Item', 0.3, 0.3) },
        costKnown: false,
      },
    ],
  ];
  for (const [name, sales, expected] of cases) {
    // toEqual also fails on an extra method or item, and the merge with EMPTY means fields a row
    // leaves out must keep their empty value. The sums must be rounded: 0.1 + 0.2 is not exactly
    // 0.3 in floating point.
    test(name, () => expect(summarize(sales)).toEqual({ ...EMPTY, ...expected }));
  }
});

describe('reading by time', () => {
  // Both readers must follow the same rule for the ends of a range, so each is paired with a maker
  // of its own kind of record. The const assertion keeps every row a tuple with its own types.
  const readers = [
    ['salesBetween', salesBetween, (id: string, ts: number): Stored => ({ sales: [sale(id, 1, { ts })] })],
    [
      'expensesBetween',
      expensesBetween,
      (id: string, ts: number): Stored => ({ expenses: [expense(id, 1, ts)] }),
    ],
  ] as const;
  for (const [name, read, make] of readers) {
    test(`${name} holds the first instant, not the last, in time order`, async () => {
      // Written out of time order, with the offset from D as the id, so the expected ids show
      // which instants were kept.
      for (const ts of [D + DAY, D + DAY - 1, D, D - 1, D + HOUR]) await store(make(String(ts - D), ts));
      expect((await read(D, D + DAY)).map((r) => r.id)).toEqual(['0', String(HOUR), String(DAY - 1)]);
      // A range that starts and ends at the same instant is empty, even though a record sits
      // exactly at D.
      expect(await read(D, D)).toEqual([]);
    });
  }

  test('today is the summary of the current local day only', async () => {
    // The totals are 10, 11, 12 and 13. The two inside the day give 11 + 12 = 23; the last instant
    // before it and the next midnight stay out.
    await store({ sales: [D - 1, D, D + DAY - 1, D + DAY].map((ts, i) => sale(`s${i}`, 10 + i, { ts })) });
    expect(await today(NOW)).toMatchObject({ total: 23, bills: 2 });
  });
});

describe('creditBalances', () => {
  test('more than 50 paise owing, largest first, equal balances in id order', async () => {
    // Pays 150 against a debt of 100, to show that an overpaid account is not listed as owing.
    const overpaid = receivePayment(giveCredit(account('d'), { ts: D, amount: 100 }), { ts: D, amount: 150 });
    // The balances 0.5 and 0.51 lie on either side of the limit, and "e" is stored before "b" so
    // that the equal 300s have to be put in id order.
    await store({
      accounts: [account('e', 300), account('a', 0.5), overpaid, account('c', 0.51), account('b', 300)],
    });
    expect((await creditBalances()).map((c) => [c.id, c.balance])).toEqual([
      ['b', 300],
      ['e', 300],
      ['c', 0.51],
    ]);
  });
});

describe('dailyTotals', () => {
  // Pairs of instants around the edges of a seven-day window: one just before it opens, one as it
  // opens, two late yesterday, one today and one at the next midnight.
  const times: [id: string, ts: number][] = [
    ['before the oldest day', D - 6 * DAY - 1],
    ['oldest day', D - 6 * DAY],
    ['yesterday 23:59', D - 60_000],
    ['yesterday last instant', D - 1],
    ['today', D + HOUR],
    ['tomorrow', D + DAY],
  ];
  // The totals run from the oldest day to today. Days without sales still get a zero entry, and
  // asking for 0 days gives two empty lists.
  const cases: [n: number, read: string[], totals: [bills: number, total: number][]][] = [
    [
      7,
      ['oldest day', 'yesterday 23:59', 'yesterday last instant', 'today'],
      [
        [1, 10],
        [0, 0],
        [0, 0],
        [0, 0],
        [0, 0],
        [2, 20.5],
        [1, 10],
      ],
    ],
    [1, ['today'], [[1, 10]]],
    [0, [], []],
  ];
  for (const [n, read, totals] of cases) {
    test(`${n} days`, async () => {
      await store({
        sales: times.map(([id, ts]) => sale(id, id.startsWith('yesterday') ? 10.25 : 10, { ts })),
      });
      const { sales, days } = await dailyTotals(n, NOW);
      expect(sales.map((s) => s.id)).toEqual(read);
      // For n = 7 the first entry is D - 6 × DAY and the last is D, so today is counted as one of
      // the n days.
      expect(days).toEqual(totals.map(([bills, total], i) => ({ day: D - (n - 1 - i) * DAY, bills, total })));
    });
  }
});

describe('dayFigures', () => {
  // Opening cash is looked up by this date, so an amount stored under yesterday's date must not
  // count.
  const TODAY = isoDate(D);
  // A cash repayment for receivePayment, not a sale; the time can be moved to test the edges of
  // the day.
  const cash = (amount: number, ts = D + HOUR) => ({ ts, amount, method: 'cash' as const });
  // Opening cash counts in the drawer but not as money in, and credit given counts in neither.
  // With ₹1,000 to open, 2350 + 150 gives 2500 in, and 1000 + 2500 - 400 leaves 3100. Expenses may
  // push the drawer below zero: 100 + 50 - 200 = -50. A repayment without a method is taken as
  // cash.
  const cases: [
    name: string,
    day: Stored,
    figures: [moneyIn: number, out: number, drawer: number, upi: number],
  ][] = [
    [
      'only opening cash, another day’s ignored',
      { galla: { [TODAY]: 250, [isoDate(D - DAY)]: 999 } },
      [0, 0, 250, 0],
    ],
    [
      'split ₹200 cash + ₹300 GPay',
      { sales: [sale('s1', 500, split({ method: 'cash', amount: 200 }, { method: 'gpay', amount: 300 }))] },
      [500, 0, 200, 300],
    ],
    [
      'udhaar ₹500 and split Cash ₹50 + Udhaar ₹70',
      {
        sales: [
          sale('s1', 500, { pay: 'credit' }),
          sale('s2', 120, split({ method: 'cash', amount: 50 }, { method: 'credit', amount: 70 })),
        ],
      },
      [50, 0, 50, 0],
    ],
    [
      '₹100 repaid with no method',
      { accounts: [repaid('c1', { ts: D + HOUR, amount: 100 })] },
      [100, 0, 100, 0],
    ],
    [
      '₹100 repaid by PhonePe, ₹40 by Paytm',
      {
        accounts: [
          repaid(
            'c1',
            { ts: D + HOUR, amount: 100, method: 'phonepe' },
            { ts: D, amount: 40, method: 'paytm' },
          ),
        ],
      },
      [140, 0, 0, 140],
    ],
    [
      'an over-payment counts what was owed (the rest went back); credit given is no money in',
      { accounts: [receivePayment(giveCredit(account('c1'), { ts: D + HOUR, amount: 100 }), cash(150))] },
      [100, 0, 100, 0],
    ],
    [
      'repayments just outside the day',
      { accounts: [repaid('c1', cash(100, D - 1), cash(100, D + DAY))] },
      [0, 0, 0, 0],
    ],
    [
      'expenses beyond the cash, one at the next midnight',
      {
        sales: [sale('s1', 50)],
        expenses: [expense('e1', 120), expense('e2', 80, D), expense('e3', 500, D + DAY)],
        galla: { [TODAY]: 100 },
      },
      [50, 200, -50, 0],
    ],
    [
      'opening ₹1,000, cash sales ₹2,350, ₹150 repaid in cash, expenses ₹400',
      {
        sales: [sale('s1', 2000), sale('s2', 350, { ts: D + 2 * HOUR })],
        expenses: [expense('e1', 400)],
        accounts: [repaid('c1', cash(150))],
        galla: { [TODAY]: 1000 },
      },
      [2500, 400, 3100, 0],
    ],
    [
      'paise across sales and repayments',
      {
        sales: [sale('s1', 0.1), sale('s2', 0.2, { ts: D + 2 * HOUR }), sale('s3', 0.7, { pay: 'upi' })],
        accounts: [repaid('c1', { ts: D + HOUR, amount: 0.1, method: 'gpay' }), repaid('c2', cash(0.2))],
      },
      [1.3, 0, 0.5, 0.8],
    ],
  ];
  for (const [name, day, [moneyIn, moneyOut, cashInDrawer, upiTotal]] of cases) {
    test(name, async () => {
      await store(day);
      // Compares exactly, so the row with paise passes only if the sums are rounded: 0.1 + 0.2 +
      // 0.2 must come out as 0.5 in the drawer.
      expect(await dayFigures(NOW)).toMatchObject({ moneyIn, moneyOut, cashInDrawer, upiTotal });
    });
  }

  test('any time of the day gives that day, with what was read and its parts', async () => {
    const sales = [
      sale('s1', 300, split({ method: 'cash', amount: 100 }, { method: 'credit', amount: 200 })),
      sale('s2', 80, { pay: 'gpay', ts: D + 2 * HOUR }),
    ];
    // The repayment at D itself counts, as the first instant belongs to the day.
    await store({
      sales,
      expenses: [expense('e1', 30)],
      accounts: [repaid('c1', cash(20), { ts: D, amount: 5, method: 'upi' })],
      galla: { [TODAY]: 500 },
    });
    // Asked at 23:00, the figures still belong to the day that starts at D.
    const f = await dayFigures(D + 23 * HOUR);
    // Money in is 100 cash + 80 GPay + 25 repaid = 205, without the 200 given on credit. The
    // drawer holds 500 + 100 + 20 - 30 = 590, and UPI 80 + 5 = 85.
    expect(f).toMatchObject({
      day: D,
      opening: 500,
      cashSales: 100,
      creditGiven: 200,
      repaid: 25,
      cashRepaid: 20,
      upiRepaid: 5,
      moneyIn: 205,
      moneyOut: 30,
      cashInDrawer: 590,
      upiTotal: 85,
    });
    // The result also hands back the records it read, and its summary must equal summarize run
    // over the same sales.
    expect([f.sales.map((s) => s.id), f.expenses.map((e) => e.id), f.summary]).toEqual([
      ['s1', 's2'],
      ['e1'],
      summarize(sales),
    ]);
  });
});
