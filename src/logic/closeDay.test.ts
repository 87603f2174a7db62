/*
 * Checks the closing of the shop's day: which day is closed, the counted notes and coins, the
 * difference against the expected cash, the saved record, the report and the checklist. Most tests
 * of saving and reporting share one seeded day whose expected cash is ₹3,100, so their figures can
 * be followed from that sum. Saving writes two entries, the closing under its own day and the
 * carried cash as the opening cash of the next, and several tests read both back. The hours after
 * midnight get cases of their own, because there the day being closed is not the calendar day.
 */
import { describe, expect, test } from 'vitest';
import { db, kvGet, kvSet, type BatchOp } from '../core/db';
import { DAY } from '../core/format';
import type { CreditAccount, Order, Payment, Prescription, Product, Sale, ShopMode } from '../core/records';
import {
  carryStart,
  closedDay,
  closingRecord,
  difference,
  loadClose,
  nightReport,
  saveClosing,
  tallyNotes,
  wholeCounts,
  type DiffKind,
} from './closeDay';
import { dayFigures } from './stats';
import * as build from '../testBuilders';

const HOUR = 3_600_000;
/**
 * Day 0 is 23 December 2026 in local time, so day 1 is the 24th, the day that receives the carried
 * cash.
 */
const at = (days: number, hours: number, minutes = 0) =>
  new Date(2026, 11, 23 + days, hours, minutes).getTime();
const TODAY = at(0, 0);
const NIGHT = at(0, 22);

const SHOP = build.shop({ shopCode: 'AB12' });

/**
 * Falls at 10:00 on the day being closed unless over moves it. A sale without a stated payment is
 * counted as cash in the sums below.
 */
const sale = (id: string, total: number, over: Partial<Sale> = {}) =>
  build.sale({ id, ts: TODAY + 10 * HOUR, total, ...over });
const item = (id: string, stock: number, lowStockAt = 0, over: Partial<Product> = {}) =>
  build.product({ id, stock, lowStockAt, ...over });
/**
 * The id also serves as the reference, which keeps the payments distinct from each other.
 */
const payment = (id: string, amount: number, over: Partial<Payment> = {}): Payment => ({
  id,
  ts: TODAY + 10 * HOUR,
  amount,
  app: 'gpay',
  counterparty: '',
  ref: id,
  source: 'sms',
  raw: '',
  tsGuessed: false,
  ...over,
});
const order = (id: string, dueAt: number | null, over: Partial<Order> = {}) =>
  build.order({ id, dueAt, ...over });
const refill = (id: string, nextRefill: number | null): Prescription => ({
  id,
  patient: 'Meena',
  phone: '',
  photos: [],
  everyDays: 30,
  nextRefill,
  note: '',
  createdAt: 0,
});

type Seed = {
  sales?: Sale[];
  credit?: CreditAccount[];
  products?: Product[];
  payments?: Payment[];
  orders?: Order[];
  prescriptions?: Prescription[];
  kv?: Record<string, unknown>;
};

/**
 * Writes everything in a single batch. Lists that a test leaves out add no records, though all
 * seven stores are still named.
 */
async function seed(s: Seed): Promise<void> {
  const ops: BatchOp[] = [];
  const add = (store: BatchOp['store'], list: object[] = []) =>
    list.forEach((value) => ops.push({ store, op: 'put', value: { ...value } } as BatchOp));
  add('sales', s.sales);
  add('credit', s.credit);
  add('products', s.products);
  add('payments', s.payments);
  add('orders', s.orders);
  add('prescriptions', s.prescriptions);
  add(
    'kv',
    Object.entries(s.kv ?? {}).map(([key, value]) => ({ key, value })),
  );
  await db.batch(['sales', 'credit', 'products', 'payments', 'orders', 'prescriptions', 'kv'], ops);
}

// Opening ₹1,000, cash sales ₹2,350, ₹150 of udhaar repaid in cash and ₹400 of expenses: ₹3,100 expected.
const DAY_OF_SALES: Seed = {
  sales: [
    sale('s1', 2000),
    sale('s2', 350),
    sale('s3', 500, { pay: 'phonepe' }),
    sale('s4', 120, { pay: 'credit' }),
  ],
  credit: [
    {
      id: 'c1',
      name: 'Ravi',
      phone: '',
      balance: 0,
      entries: [
        { ts: TODAY + 11 * HOUR, amount: 150, type: 'received' },
        { ts: TODAY + 12 * HOUR, amount: 80, type: 'received', method: 'gpay' },
      ],
    },
  ],
  kv: { 'galla:2026-12-23': 1000 },
};

/**
 * The expense is written separately because Seed has no field for expenses. At 400 it is what
 * brings 1,000 + 2,350 + 150 down to 3,100.
 */
async function seedDay(s: Seed = DAY_OF_SALES): Promise<void> {
  await seed(s);
  await db.put('expenses', { id: 'e1', ts: TODAY + 9 * HOUR, amount: 400, cat: 'rent', note: '' });
}

describe('the closed day', () => {
  // The change comes at 04:00 exactly: a minute earlier still closes the day before. A shopkeeper
  // counting at 01:30 therefore closes the evening just worked.
  const cases: [time: string, now: number, day: number][] = [
    ['22:00 closes today', NIGHT, TODAY],
    ['04:00 closes today', at(0, 4), TODAY],
    ['03:59 closes yesterday', at(0, 3, 59), at(-1, 0)],
    ['00:00 closes yesterday', TODAY, at(-1, 0)],
    ['01:30 closes yesterday', at(0, 1, 30), at(-1, 0)],
  ];
  for (const [time, now, day] of cases) test(time, () => expect(closedDay(now)).toBe(day));
});

describe('counting the cash', () => {
  // Counts arrive as typed, as numbers or text. 2.9 hundreds count as 2 and "3.2" tens as 3,
  // giving 200 + 30 = 230. Coins keep their fraction and are rounded to two places, and a bad
  // entry becomes 0 without spoiling the rest of the sum.
  const cases: [name: string, counts: Record<string, unknown>, coins: unknown, counted: number][] = [
    ['5 × ₹500 + 3 × ₹200', { 500: 5, 200: 3 }, 0, 3100],
    ['every note once and ₹7.50 of coins', { 500: 1, 200: 1, 100: 1, 50: 1, 20: 1, 10: 1 }, '7.5', 887.5],
    ['part counts rounded down', { 100: 2.9, 10: '3.2' }, 0, 230],
    ['negative and unreadable counts are 0', { 500: -2, 200: 'many', 50: null }, 0, 0],
    ['unknown notes are left out', { 2000: 1, 5: 3, 20: 1 }, 0, 20],
    ['coins to paise', {}, 12.345, 12.35],
    ['negative coins are 0', { 10: 1 }, -40, 10],
    ['unreadable coins are 0', { 10: 1 }, 'abc', 10],
  ];
  for (const [name, counts, coins, counted] of cases) {
    test(name, () => expect(tallyNotes(counts, coins)).toBe(counted));
  }

  test('a saved count starts whole, every note present', () => {
    // The result has all six notes whatever was saved, so the input fields can rely on each key
    // being there, even with no earlier closing.
    expect(wholeCounts({ 500: 2, 200: -1, 100: 1.7, 50: 'x' })).toEqual({
      500: 2,
      200: 0,
      100: 1,
      50: 0,
      20: 0,
      10: 0,
    });
    expect(wholeCounts(undefined)).toEqual({ 500: 0, 200: 0, 100: 0, 50: 0, 20: 0, 10: 0 });
  });
});

describe('the difference against ₹3,100 expected', () => {
  // Less than half a rupee either way counts as a match, so 3,099.60 is exact. At exactly 0.50 the
  // difference is reported, as short or as extra.
  const cases: [counted: number, kind: DiffKind, text: string][] = [
    [3100, 'exact', 'Exact match!'],
    [3099.6, 'exact', 'Exact match!'],
    [3100.49, 'exact', 'Exact match!'],
    [3099.5, 'short', 'Short by ₹0.50'],
    [3090, 'short', 'Short by ₹10'],
    [3100.5, 'extra', 'Extra ₹0.50'],
    [3120, 'extra', 'Extra ₹20'],
  ];
  for (const [counted, kind, text] of cases) {
    test(`${counted} counted`, () => expect(difference(counted, 3100)).toMatchObject({ kind, text }));
  }
});

describe('the carry field', () => {
  // The middle case guards the difference between "carry nothing" and "nothing saved": a stored 0
  // must not fall back to the opening cash of 1,000.
  const cases: [name: string, record: { carry: number } | undefined, opening: number, carry: number][] = [
    ['a saved closing gives its carry', { carry: 750 }, 1000, 750],
    ['a saved carry of 0 stays 0', { carry: 0 }, 1000, 0],
    ['without one, the opening cash', undefined, 1000, 1000],
  ];
  for (const [name, record, opening, carry] of cases) {
    test(name, () => expect(carryStart(record, opening)).toBe(carry));
  }
});

describe('saving the closing', () => {
  test('the day figures and the count, under the day, with the carry as tomorrow’s opening cash', async () => {
    await seedDay();
    // The input is deliberately untidy: a count of −1 is stored as 0, and a carry of "500.456" as
    // 500.46.
    const record = await saveClosing(
      TODAY,
      { counts: { 500: 5, 200: 3, 10: -1 }, coins: '', carry: '500.456' },
      NIGHT,
    );
    // Sales are 2,000 + 350 + 500 + 120 = 2,970, including what was sold on udhaar. The UPI figure
    // of 580 is the sale of 500 plus the 80 repaid by gpay, which for that reason is not in the
    // expected cash.
    const stored = {
      ts: NIGHT,
      counts: { 500: 5, 200: 3, 100: 0, 50: 0, 20: 0, 10: 0 },
      coins: 0,
      counted: 3100,
      expected: 3100,
      diff: 0,
      carry: 500.46,
      sales: 2970,
      upi: 580,
      expenses: 400,
    };
    // The stored record and the returned one are compared together, so a caller may show the
    // result without reading it back.
    expect([await kvGet('closing:2026-12-23'), record]).toEqual([stored, stored]);
    expect(await kvGet('galla:2026-12-24')).toBe(500.46);
  });

  test('saving again replaces both', async () => {
    await seedDay();
    await saveClosing(TODAY, { counts: { 500: 1 }, coins: 0, carry: 300 }, NIGHT);
    // The second count is 31 × 100 = 3,100. The negative carry is stored as 0, and it replaces the
    // 300 written before as the next day's opening cash.
    await saveClosing(TODAY, { counts: { 100: 31 }, coins: 0, carry: -5 }, NIGHT + HOUR);
    expect(await kvGet('closing:2026-12-23')).toMatchObject({ ts: NIGHT + HOUR, counted: 3100, carry: 0 });
    expect(await kvGet('galla:2026-12-24')).toBe(0);
  });

  test('a bill rung after the screen opened is in the expected cash of the closing', async () => {
    await seedDay();
    const close = await loadClose(SHOP, NIGHT);
    // Stored after loadClose has run, so the loaded figure of 3,100 is out of date by the time of
    // saving.
    await db.put('sales', sale('late', 250, { ts: NIGHT - 1 }));
    const record = await saveClosing(close.day, { counts: { 500: 6 }, coins: 350, carry: 0 }, NIGHT);
    // saveClosing works the expected cash out afresh: 3,100 + 250 = 3,350, which is just what 6 ×
    // 500 + 350 gives. With the figure from the screen the day would wrongly show 350 extra.
    expect([close.expected, record.expected, record.diff]).toEqual([3100, 3350, 0]);
  });

  test('at 01:30 yesterday is closed and today gets the opening cash', async () => {
    const lateNight = at(1, 1, 30);
    await seedDay();
    const close = await loadClose(SHOP, lateNight);
    expect(close.day).toBe(TODAY);
    expect([close.fig.cashInDrawer, close.expected]).toEqual([3100, 3100]);
    // 6 × 500 + 90 = 3,090 against 3,100 is 10 short. The keys follow the closed day: the record
    // goes under the 23rd and the carry under the 24th, although the clock already shows the 24th.
    const record = await saveClosing(close.day, { counts: { 500: 6 }, coins: 90, carry: 1000 }, lateNight);
    expect(await kvGet('closing:2026-12-23')).toMatchObject({ counted: 3090, diff: -10 });
    expect(await kvGet('galla:2026-12-24')).toBe(1000);
    // The report names the day as seen from the clock, so the same closing that would read Today
    // at 22:00 reads Yesterday here.
    expect(nightReport(close, record.counted, SHOP.name, lateNight)).toContain('(Yesterday)');
  });

  test('closing at 00:30 and again the next evening counts the cash rung after midnight once', async () => {
    await seedDay();
    // ₹200 in cash at 00:10, then ₹300 in the day; the drawer keeps ₹1,000 at the first closing.
    await db.put('sales', sale('after', 200, { ts: at(1, 0, 10) }));
    const first = await loadClose(SHOP, at(1, 0, 30));
    // The two figures differ on purpose. The day's own cash stays at 3,100, but the ₹200 from
    // 00:10 already lies in the drawer when it is counted, so 3,300 is expected.
    expect([first.day, first.fig.cashInDrawer, first.expected]).toEqual([TODAY, 3100, 3300]);
    const closed = await saveClosing(first.day, { counts: { 100: 33 }, coins: 0, carry: 1000 }, at(1, 0, 30));
    expect([closed.expected, closed.diff]).toEqual([3300, 0]);
    await db.put('sales', sale('day2', 300, { ts: at(1, 15) }));
    const second = await loadClose(SHOP, at(1, 22));
    // The opening 1,000 plus the 300 sold in the afternoon. The 200 from 00:10 belongs to this
    // day's sales but was covered by the first count; adding it again would ask for 1,500 and show
    // the drawer 200 short.
    expect(second.expected).toBe(1300);
    const next = await saveClosing(second.day, { counts: { 100: 13 }, coins: 0, carry: 0 }, at(1, 22));
    expect([next.expected, next.diff]).toEqual([1300, 0]);
  });

  test('an earlier closing of the day is read back', async () => {
    await seedDay();
    // Built without saveClosing, so this test covers the reading side alone: the record is put
    // under the day's key and has to come back unchanged.
    const saved = closingRecord(
      await dayFigures(TODAY),
      { counts: { 50: 4 }, coins: 5, carry: 250 },
      { now: NIGHT },
    );
    await kvSet('closing:2026-12-23', saved);
    expect((await loadClose(SHOP, NIGHT + HOUR)).saved).toEqual(saved);
  });
});

test('the night report', async () => {
  await seedDay();
  const fig = await dayFigures(TODAY);
  // The report takes the expected cash separately from the day's figures, since the two can differ
  // after midnight; here they are equal.
  const close = { fig, expected: fig.cashInDrawer };
  expect(nightReport(close, 3090, SHOP.name, NIGHT)).toBe(
    'Asha Stores Night Report (Today):\nSales: ₹2,970\nCash counted: ₹3,090 (Expected: ₹3,100)\n' +
      'UPI: ₹580 · Udhaar: ₹120\nExpenses: ₹400',
  );
  expect(nightReport(close, 0, '', NIGHT)).toMatch(/^Kovira Sahrin Night Report/);
});

describe('the night checklist', () => {
  // A backup one day old, so that the backup row stays out of the cases that are about something
  // else.
  const recent = { lastBackup: NIGHT - DAY };
  const checklist = async (s: Seed, mode: ShopMode = 'grocery', now = NIGHT) => {
    // The test's own kv entries are spread last, so a case can replace the recent backup with an
    // older one or with 0.
    await seed({ ...s, kv: { ...recent, shop: { ...SHOP, mode }, ...s.kv } });
    const close = await loadClose({ name: SHOP.name, mode }, now);
    return close.checklist;
  };
  const texts = async (s: Seed, mode?: ShopMode, now?: number) =>
    (await checklist(s, mode, now)).map((c) => `${c.icon} ${c.text} → ${c.href}`);

  test('all clear: payments matched or applied to udhaar, nothing low, no work, a recent backup', async () => {
    // Each record just avoids its row: p1 has a gpay sale of the same amount, p2 was applied to a
    // customer's debt, 20 is above the alert level of 5, and the order is due on the 25th, a day
    // after tomorrow.
    const s: Seed = {
      sales: [sale('s1', 200, { pay: 'gpay' })],
      payments: [payment('p1', 200), payment('p2', 300, { matchedCredit: 'CITY MART' })],
      products: [item('rice', 20, 5)],
      orders: [order('o1', at(2, 10))],
    };
    expect(await checklist(s)).toEqual([]);
  });

  test('payments without a bill, low stock with the wholesale list, work and the backup, in that order', async () => {
    // Of the four payments p1 is covered by the sale of 200 and "old" belongs to the day before,
    // which leaves two. Rice is under its level, Soap is sold out after earlier sales, and Dal is
    // still above its level.
    const s: Seed = {
      sales: [sale('s1', 200, { pay: 'gpay' })],
      payments: [
        payment('p1', 200),
        payment('p2', 450),
        payment('p3', 90),
        payment('old', 70, { ts: at(-1, 9) }),
      ],
      products: [item('Rice', 2, 5), item('Soap', 0, 0, { sold: 3, unit: 'pcs' }), item('Dal', 9, 5)],
      orders: [order('o1', at(1, 10))],
      kv: { lastBackup: 0 },
    };
    const list = await checklist(s);
    expect(list.map((c) => `${c.icon} ${c.tone} ${c.text} → ${c.href}`)).toEqual([
      '📲 warn 2 UPI payment(s) have no bill → #/book/upi',
      '📉 warn 2 item(s) low or finished → #/stock',
      '🧾 info 1 due tomorrow → #/orders',
      '💾 warn No backup yet — take one today → #/settings',
    ]);
    // The link is decoded before comparing, so the expected message stays readable. It lists the
    // two low products with their stock and leaves Dal out.
    expect(list[1]?.action?.label).toBe('📋 Wholesale list (WhatsApp)');
    expect(decodeURIComponent(list[1]?.action?.href ?? '')).toBe(
      'https://wa.me/?text=Order list for Asha Stores:\n• Rice (Stock: 2 kg)\n• Soap (Stock: 0 pcs)',
    );
  });

  // In the 02:30 case the day being closed is the 23rd, but "tomorrow" follows the clock and means
  // the 25th; counting from the closed day would pick the wrong order. For refills the limit is
  // the end of tomorrow: one at 00:00 on the 25th is left out, while one three days overdue still
  // counts.
  const work: [name: string, s: Seed, mode: ShopMode, now: number, due: string[]][] = [
    [
      'orders due tomorrow count; today, the day after, drafts and delivered ones do not',
      {
        orders: [
          order('tomorrow', at(1, 10)),
          order('ready', at(1, 23, 30), { status: 'ready' }),
          order('today', at(0, 23)),
          order('later', at(2, 10)),
          order('draft', at(1, 10), { status: 'draft' }),
          order('gone', at(1, 10), { status: 'delivered' }),
          order('undated', null),
        ],
      },
      'grocery',
      NIGHT,
      ['🧾 2 due tomorrow → #/orders'],
    ],
    [
      'at 02:30 the day after yesterday is today',
      { orders: [order('today', at(1, 10)), order('tomorrow', at(2, 10))] },
      'grocery',
      at(1, 2, 30),
      ['🧾 1 due tomorrow → #/orders'],
    ],
    [
      'refills due by tomorrow’s end count, overdue ones too',
      { prescriptions: [refill('late', at(-3, 0)), refill('tomorrow', at(1, 0)), refill('after', at(2, 0))] },
      'pharmacy',
      NIGHT,
      ['💊 2 due tomorrow → #/rx'],
    ],
    ['a pharmacy counts no orders', { orders: [order('tomorrow', at(1, 10))] }, 'pharmacy', NIGHT, []],
  ];
  for (const [name, s, mode, now, due] of work) {
    // The whole list is compared, so a row that should not be there fails the test too.
    test(name, async () => expect(await texts(s, mode, now)).toEqual(due));
  }

  // The reminder starts after more than seven days, so exactly seven shows nothing. The number
  // shown is rounded down, which is why 7½ days reads as 7.
  const backups: [name: string, last: number, shown: string[]][] = [
    ['8 days ago', NIGHT - 8 * DAY, ['💾 Take a backup — last one was 8 days ago → #/settings']],
    ['7½ days ago', NIGHT - 7.5 * DAY, ['💾 Take a backup — last one was 7 days ago → #/settings']],
    ['exactly 7 days ago', NIGHT - 7 * DAY, []],
  ];
  for (const [name, last, shown] of backups) {
    test(`a backup ${name}`, async () => expect(await texts({ kv: { lastBackup: last } })).toEqual(shown));
  }
});
