/*
 * Checks the sales report from the stored rows to what the user reads: the date range, totals,
 * tiles, chart bars, payment shares, item lists and the CSV export. Small builders make sales,
 * products and expenses around one fixed moment, so expected dates and sums can be written out by
 * hand. Only the loadReport tests go through the database; the others pass sales through
 * summarize, or hand-made figures and rows, straight to the function under test. Most groups are
 * tables of cases, with one test generated per row.
 */
import { describe, expect, test } from 'vitest';
import { db } from '../../core/db';
import { DAY, dayStart } from '../../core/format';
import type { BillLine, Product, Sale, SplitPart } from '../../core/records';
import {
  barReadout,
  bestSellers,
  chartBars,
  csvFile,
  csvFileName,
  loadReport,
  needsCostNote,
  payShares,
  rangeBounds,
  reportTiles,
  salesCsv,
  slowItems,
  slowStock,
  soldQty,
} from './reports';
import { summarize, type DailyTotal, type ItemFigure } from '../stats';
import * as build from '../../testBuilders';

/**
 * Months count from 0, so this is 14 March 2026, 6 pm local time. D is the midnight that began
 * that day, and the times below are offsets from it.
 */
const NOW = new Date(2026, 2, 14, 18, 0).getTime();
const D = dayStart(NOW);
const HOUR = 3_600_000;

const line = (pid: string | null, name: string, price: number, qty: number, over: Partial<BillLine> = {}) =>
  build.billLine({ pid, name, unit: 'pcs', price, qty, ...over });
/**
 * The single default line is priced at the total, so the two agree. A test that overrides lines
 * has to keep total, less any discount, in step where it matters.
 */
const sale = (id: string, total: number, over: Partial<Sale> = {}) =>
  build.sale({ id, ts: D + 10 * HOUR, lines: [line(null, 'Item', total, 1)], total, ...over });
/**
 * Sets the pay method and its parts together, ready to be passed or spread as sale overrides. The
 * two amounts should add up to the sale's total, as 70 + 50 do for 120.
 */
const split = (a: SplitPart, b: SplitPart) => ({
  pay: 'split' as const,
  split: [a, b] as [SplitPart, SplitPart],
});
const product = (id: string, over: Partial<Product> = {}) =>
  build.product({ id, unit: 'pcs', price: 10, cost: 0, stock: 5, ...over });
const expense = (id: string, amount: number, ts: number) => build.expense({ id, ts, amount, cat: 'rent' });
/**
 * The last total falls on today and the earlier ones count back a day each: three totals give D -
 * 2 days, D - 1 day and D. A zero total gets zero bills.
 */
const daily = (totals: number[]): DailyTotal[] =>
  totals.map((total, i) => ({ day: D - (totals.length - 1 - i) * DAY, total, bills: total ? 1 : 0 }));
const figure = (pid: string, amount: number, over: Partial<ItemFigure> = {}): ItemFigure => ({
  pid,
  name: pid,
  icon: '📦',
  unit: '',
  qty: 1,
  amount,
  ...over,
});

describe('the range', () => {
  // Today counts as one of the days, so a range of n days starts n - 1 midnights before today's: 7
  // days start at D - 6 days.
  const cases: [days: number, start: number][] = [
    [1, D],
    [7, D - 6 * DAY],
    [30, D - 29 * DAY],
  ];
  for (const [days, start] of cases)
    test(`${days} days end at the coming midnight`, () =>
      expect(rangeBounds(days, NOW)).toEqual({ start, end: D + DAY }));
});

describe('loadReport', () => {
  test('reads the range: its sales, expenses, best sellers and items that did not sell', async () => {
    // The 7 days start at D - 6 days, so the sale 'old' and the expense 'e0' lie before the range
    // and must not reach any figure.
    await db.batch(
      ['sales', 'expenses', 'products'],
      [
        ...[
          sale('old', 500, { ts: D - 7 * DAY }),
          sale('a', 100, { ts: D - 2 * DAY, lines: [line('rice', 'Rice', 50, 2)] }),
          sale('b', 60, { lines: [line('dal', 'Dal', 60, 1)] }),
        ].map((value) => ({ store: 'sales' as const, op: 'put' as const, value })),
        ...[expense('e1', 90.5, D - DAY), expense('e2', 100, D + HOUR), expense('e0', 1000, D - 8 * DAY)].map(
          (value) => ({ store: 'expenses' as const, op: 'put' as const, value }),
        ),
        ...[product('dal'), product('oil'), product('rice'), product('salt', { stock: 0 })].map((value) => ({
          store: 'products' as const,
          op: 'put' as const,
          value,
        })),
      ],
    );
    const report = await loadReport(7, NOW);
    expect(report.sales.map((s) => s.id)).toEqual(['a', 'b']);
    expect(report.daily).toHaveLength(7);
    // Expenses are 90.5 + 100 = 190.5 and sales 100 + 60 = 160, which leaves 160 - 190.5 = -30.5.
    expect(report).toMatchObject({ days: 7, spent: 190.5, net: -30.5 });
    expect(report.best.map((f) => f.pid)).toEqual(['rice', 'dal']);
    // Rice and dal sold within the range and salt has no stock, so only oil remains.
    expect(report.slow.map((p) => p.id)).toEqual(['oil']);
  });

  test('with no sales every item in stock is slow, eight at most, in store order', async () => {
    const ids = Array.from({ length: 10 }, (_, i) => `p${i}`);
    // The tables must start without the rows of the test before, because its sales fall within
    // these 30 days and would make the total nonzero.
    await db.batch(
      ['products'],
      ids.map((id) => ({ store: 'products', op: 'put', value: product(id) })),
    );
    const report = await loadReport(30, NOW);
    expect(report.summary.total).toBe(0);
    expect(report.best).toEqual([]);
    expect(report.slow.map((p) => p.id)).toEqual(ids.slice(0, 8));
  });
});

describe('tiles', () => {
  // Only the first sale has a known cost: 95 after discount less 2 x 40 gives the profit of 15.
  // The second has no buying price and adds 40 to sales but nothing to profit. Together they make
  // 135 over 2 bills, an average of 67.50.
  const costed = summarize([
    sale('s1', 95, { discount: 5, lines: [line('rice', 'Rice', 50, 2, { cost: 40 })] }),
    sale('s2', 40),
  ]);
  const cases: [name: string, input: Parameters<typeof reportTiles>[0], values: string[], net: string][] = [
    ['no sales', { summary: summarize([]), spent: 0, net: 0 }, ['₹0', '—', '0', '₹0', '₹0', '₹0'], 'good'],
    [
      'costed sales',
      { summary: costed, spent: 35, net: 100 },
      ['₹135', '₹15', '2', '₹67.50', '₹35', '₹100'],
      'good',
    ],
    [
      'more spent than sold',
      { summary: costed, spent: 200, net: -65 },
      ['₹135', '₹15', '2', '₹67.50', '₹200', '−₹65'],
      'bad',
    ],
  ];
  for (const [name, input, values, net] of cases)
    test(name, () => {
      const tiles = reportTiles(input);
      expect(tiles.map((x) => x.value)).toEqual(values);
      // The spending tile keeps its 'bad' tone even at ₹0; only the last tile changes tone, and a
      // net of exactly zero still counts as 'good'.
      expect(tiles.map((x) => x.tone)).toEqual(['', 'good', '', '', 'bad', net]);
    });

  const notes: [name: string, sales: Sale[], note: boolean][] = [
    ['no sales', [], false],
    ['a line without a buying price', [sale('s', 40)], true],
    [
      'every line with a buying price',
      [sale('s', 40, { lines: [line('x', 'X', 40, 1, { cost: 30 })] })],
      false,
    ],
  ];
  for (const [name, sales, note] of notes)
    test(`the cost note with ${name}`, () => expect(needsCostNote(summarize(sales))).toBe(note));
});

describe('sales per day', () => {
  test('bars scale to the largest day, an empty day keeps a stub, the last is today', () => {
    const bars = chartBars(daily([0, 50, 200, 1, 0, 100, 150]));
    // Heights are percentages of the largest day, 200, with a floor of 4. So 50 gives 25 and 150
    // gives 75, while 1 would give 0.5 and is raised to 4 like an empty day.
    expect(bars.map((b) => b.height)).toEqual([4, 25, 100, 4, 4, 50, 75]);
    expect(bars.map((b) => b.today)).toEqual([false, false, false, false, false, false, true]);
    expect(bars.at(-1)?.name).toBe('14 Mar: ₹150');
  });

  // The largest day is 0 here, so scaling by it must not let a NaN height through.
  test('a range without sales draws every bar at the stub height', () =>
    expect(new Set(chartBars(daily(Array(30).fill(0))).map((b) => b.height))).toEqual(new Set([4])));

  // Up to 10 days each bar has a label. At 30 only each fifth does, plus the last, index 29, so
  // that today is named.
  const labels: [days: number, shown: number[]][] = [
    [7, [0, 1, 2, 3, 4, 5, 6]],
    [10, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [30, [0, 5, 10, 15, 20, 25, 29]],
  ];
  for (const [days, shown] of labels)
    test(`the day labels of ${days} days`, () => {
      const bars = chartBars(daily(Array(days).fill(10)));
      expect(bars.flatMap((b, i) => (b.label ? [i] : []))).toEqual(shown);
      expect(bars.at(-1)?.label).toBe('14');
      expect(bars[0]?.label).toBe(String(new Date(D - (days - 1) * DAY).getDate()));
    });

  // Only a count of exactly 1 takes the singular; 0 reads as "bills".
  const readouts: [bills: number, text: string][] = [
    [1, '14 Mar · ₹1,200 · 1 bill'],
    [3, '14 Mar · ₹1,200 · 3 bills'],
    [0, '14 Mar · ₹1,200 · 0 bills'],
  ];
  for (const [bills, text] of readouts)
    test(`the readout with ${bills} bills`, () =>
      expect(barReadout({ day: D, total: 1200, bills })).toBe(text));
});

describe('how customers paid', () => {
  test('a split sale counts each part under its method, in the table order', () => {
    const summary = summarize([
      sale('s1', 120, split({ method: 'gpay', amount: 70 }, { method: 'cash', amount: 50 })),
      sale('s2', 30, { pay: 'credit' }),
    ]);
    // The shares are of 150: 50 is 33%, 70 is 47% and 30 is 20%. The text rounds them, while the
    // share field keeps the exact fraction.
    expect(payShares(summary).map(({ method, amount, text }) => [method, amount, text])).toEqual([
      ['cash', 50, 'Cash ₹50 (33%)'],
      ['gpay', 70, 'GPay ₹70 (47%)'],
      ['credit', 30, 'Udhaar ₹30 (20%)'],
    ]);
    expect(payShares(summary)[0]).toMatchObject({ color: '#15803d', share: 50 / 150 });
  });

  test('a method outside the table is left out of the legend but not of the total', () => {
    // The cast gets a method past the type that the table does not know. Its 100 still counts in
    // the 200 that cash is divided by, hence 0.5 and not 1.
    const summary = summarize([sale('s1', 100), sale('s2', 100, { pay: 'barter' as Sale['pay'] })]);
    expect(payShares(summary).map((s) => [s.method, s.share])).toEqual([['cash', 0.5]]);
  });

  test('no takings, no shares', () => expect(payShares(summarize([]))).toEqual([]));
});

describe('items', () => {
  test('best sellers are the five largest amounts, largest first', () => {
    const summary = summarize([]);
    // Six items for five places: 'a', the smallest at 10, is the one dropped. The amounts are out
    // of order so that insertion order cannot pass for sorting.
    for (const [pid, amount] of [
      ['a', 10],
      ['b', 70],
      ['c', 30],
      ['d', 50],
      ['e', 20],
      ['f', 60],
    ] as const)
      summary.byItem[pid] = figure(pid, amount);
    expect(bestSellers(summary).map((f) => f.pid)).toEqual(['b', 'f', 'd', 'c', 'e']);
  });

  test('slow items have stock and no sale in the range', () => {
    const summary = summarize([sale('s', 20, { lines: [line('sold', 'Sold', 20, 1)] })]);
    // Each product but 'kept' fails one condition: 'sold' has stock but also a sale, 'empty' has
    // none left, and 'short' is below zero, which does not count as stock.
    const products = [
      product('sold'),
      product('empty', { stock: 0 }),
      product('kept'),
      product('short', { stock: -2 }),
    ];
    expect(slowItems(products, summary).map((p) => p.id)).toEqual(['kept']);
  });

  // An empty unit must leave no trailing space after the number.
  const quantities: [item: ItemFigure, text: string][] = [
    [figure('rice', 0, { unit: 'kg', qty: 2.5 }), '2.5 kg'],
    [figure('loose', 0, { qty: 1500 }), '1,500'],
  ];
  for (const [item, text] of quantities) test(`sold ${text}`, () => expect(soldQty(item)).toBe(text));

  // Stock is valued at the buying price when there is one, 12 x 40 = 480 and not 12 x 50. With a
  // cost of 0 the selling price stands in, 2.5 x 44 = 110.
  const stocks: [item: Product, text: string][] = [
    [product('bought', { stock: 12, cost: 40, price: 50 }), 'Stock: 12 · ₹480'],
    [product('priced', { stock: 2.5, price: 44 }), 'Stock: 2.5 · ₹110'],
    [product('free', { stock: 3, price: 0 }), 'Stock: 3 · ₹0'],
  ];
  for (const [item, text] of stocks) test(`stock of ${item.id}`, () => expect(slowStock(item)).toBe(text));
});

describe('the sales CSV', () => {
  // The later sale comes first so that the export has to sort. Its total does not match its lines,
  // which shows that the stored total is written, not a sum.
  const sales = [
    sale('late', 1234.5, {
      ts: D + 17 * HOUR + 30 * 60_000,
      lines: [line(null, 'चीनी', 44, 2), line('s', 'Salt "Tata"', 20, 1.5)],
      discount: 12.5,
      customer: 'Ravi',
    }),
    sale('early', 120, {
      ts: D + 9 * HOUR,
      ...split({ method: 'cash', amount: 50 }, { method: 'gpay', amount: 70 }),
    }),
  ];

  // Numbers carry no grouping or currency sign, as in 1234.5, quotes inside a field are doubled,
  // and a sale without a customer still gets an empty quoted field.
  test('a quoted header, then one quoted row per sale, oldest first, with plain numbers', () =>
    expect(salesCsv(sales).split('\n')).toEqual([
      '\uFEFF"Date","Time","Items","Payment","Discount","Total","Customer"',
      '"2026-03-14","9:00 am","Item x1","Cash 50 + GPay 70","0","120",""',
      '"2026-03-14","5:30 pm","चीनी x2; Salt ""Tata"" x1.5","Cash","12.5","1234.5","Ravi"',
    ]));

  test('names that a spreadsheet would run as a formula are kept as text', () => {
    // A leading = or + gets an apostrophe in front, in the item and customer columns alike, and
    // the quotes inside are still doubled.
    const risky = sale('x', 10, { lines: [line(null, '=HYPERLINK("x")', 10, 1)], customer: '+91 98450' });
    expect(salesCsv([risky]).split('\n')[1]).toBe(
      '"2026-03-14","10:00 am","\'=HYPERLINK(""x"") x1","Cash","0","10","\'+91 98450"',
    );
  });

  test('no sales give the header alone', () =>
    expect(salesCsv([])).toBe('\uFEFF"Date","Time","Items","Payment","Discount","Total","Customer"'));

  test('the file is UTF-8 text/csv behind a byte order mark, named after the range and today', async () => {
    const { blob, name } = csvFile(sales, 7, NOW);
    expect(name).toBe('kovira-sahrin-sales-7d-2026-03-14.csv');
    expect(blob.type).toBe('text/csv');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // TextDecoder drops a leading byte order mark by default, so the expected text loses its first
    // character too. The byte check above is what proves the mark is in the file.
    expect(new TextDecoder().decode(bytes)).toBe(salesCsv(sales).slice(1));
  });

  test('the file name of one day', () =>
    expect(csvFileName(1, NOW)).toBe('kovira-sahrin-sales-1d-2026-03-14.csv'));
});
