/*
 * Exercises the Home, More and Help rules on two paths. Some tests write sales, credit accounts,
 * products or closings to the database and read them back through the async loaders, while the
 * rest pass plain values straight to the pure functions. Most time-dependent checks hang on one
 * fixed moment, so day limits and ages are exact offsets from it. Database tests must start from
 * an empty store, because their totals and head counts cover whatever is stored. Expected labels
 * are the English texts, so the current language matters too.
 */
import { describe, expect, test } from 'vitest';
import { db, kvSet } from '../../core/db';
import { DAY, dayStart } from '../../core/format';
import type {
  ClosingRecord,
  CreditAccount,
  Order,
  Prescription,
  Sale,
  ShopMode,
  ShopProfile,
} from '../../core/records';
import {
  backupNudge,
  badgeText,
  eveningNudge,
  figureBoxes,
  helpTopics,
  homeReminders,
  homeTiles,
  loadHome,
  loadMoreCounts,
  moreCounts,
  moreTiles,
  shopQr,
  showsTip,
  tipDismissed,
  type MoreCounts,
} from './home';
import type { Reminder } from '../reminders';
import * as build from '../../testBuilders';

/**
 * Months count from zero, so 11 is December. The time is local and one minute short of 18:00,
 * which makes this same moment the last one at which the evening nudge stays hidden.
 */
const NOW = new Date(2026, 11, 23, 17, 59).getTime();
const D = dayStart(NOW);
const HOUR = 3_600_000;
const ALL_SCREENS = ['reports', 'reminders', 'orders', 'rx', 'chat', 'settings', 'help', 'close', 'book'];

/**
 * One day old, so well inside the 30 days of the tip. Tile tests also use this profile and need
 * the builder's defaults to give a non-pharmacy mode and no UPI id.
 */
const SHOP = build.shop({ name: 'Lakshmi Stores', createdAt: NOW - DAY });

/**
 * A bill at 10:00 on the day under test. Its single line has cost 0 and takes its price from the
 * total, so a test that replaces the lines has to keep them in step with the total itself.
 * Overrides are spread last and therefore win.
 */
const sale = (id: string, total: number, over: Partial<Sale> = {}) =>
  build.sale({
    id,
    ts: D + 10 * HOUR,
    lines: [{ pid: null, name: 'Item', icon: '📦', price: total, qty: 1, cost: 0 }],
    total,
    ...over,
  });
const account = (id: string, balance: number) => build.account({ id, balance });
const reminder = (i: number): Reminder => ({
  id: `r${i}`,
  icon: '📌',
  level: 'info',
  href: '#/reminders',
  text: `R${i}`,
});
/**
 * Stock 0 lies below the low mark of 2, which is what makes this item raise an out-of-stock
 * reminder.
 */
const product = (id: string) =>
  build.product({ id, unit: 'pcs', price: 10, cost: 0, stock: 0, lowStockAt: 2 });

/**
 * Rows are added to what the store already holds. If the a1 account of one test survived into the
 * next, that one would read 3 people instead of 2.
 */
const put = async (sales: Sale[], accounts: CreditAccount[] = []) => {
  for (const s of sales) await db.put('sales', s);
  for (const a of accounts) await db.put('credit', a);
};
/**
 * Runs the real load and then drops the labels, so a reworded box title does not break these
 * tests.
 */
const boxes = async () =>
  figureBoxes(await loadHome(NOW)).map(({ value, sub, href, tone }) => ({ value, sub, href, tone }));

describe('the figure boxes', () => {
  test('a day without sales', async () => {
    expect(await boxes()).toEqual([
      { value: '₹0', sub: '0 bills', href: '#/book/sales', tone: '' },
      { value: '₹0 / ₹0', sub: '', href: '#/book/upi', tone: '' },
      { value: '—', sub: 'Add buying prices in Stock', href: '#/stock', tone: '' },
      { value: '₹0', sub: '0 people', href: '#/book/credit', tone: '' },
    ]);
  });

  test('one split bill of cash and GPay, one owing customer', async () => {
    const split = sale('s1', 120, {
      pay: 'split',
      split: [
        { method: 'cash', amount: 50 },
        { method: 'gpay', amount: 70 },
      ],
    });
    // A balance of 0.4 is too small to count as owing. If it did count, the box would show ₹250.90
    // and 2 people.
    await put([split], [account('a1', 250.5), account('settled', 0.4)]);
    const [sales, cashUpi, , credit] = await boxes();
    expect(sales).toMatchObject({ value: '₹120', sub: '1 bill' });
    expect(cashUpi?.value).toBe('₹50 / ₹70');
    expect(credit).toMatchObject({ value: '₹250.50', sub: '1 person', tone: 'warn' });
  });

  test('a bill with a buying price shows the profit, leading to Reports', async () => {
    const costed = sale('s1', 100, {
      lines: [{ pid: 'p', name: 'Rice', icon: '🍚', price: 50, qty: 2, cost: 40 }],
    });
    // The second bill is stamped 23:00 the evening before, so it must stay out of today's count.
    // Profit comes from the first bill alone: 100 − 2 × 40 = 20.
    await put([costed, sale('s2', 30, { ts: D - HOUR })], [account('a', 10), account('b', 20)]);
    const [sales, , profit, credit] = await boxes();
    expect(sales?.sub).toBe('1 bill');
    expect(profit).toMatchObject({ value: '₹20', href: '#/reports', tone: 'good' });
    expect(credit).toMatchObject({ value: '₹30', sub: '2 people' });
  });
});

test('loadHome reads reminders and whether today is closed', async () => {
  await db.put('products', product('Soap'));
  // The key carries the local date of the fixed moment. loadHome only checks that the stored value
  // is not null, so a record with nothing but a time is enough to mean closed.
  await kvSet('closing:2026-12-23', { ts: NOW } as ClosingRecord);
  const data = await loadHome(NOW);
  expect(data.reminders.map((r) => r.id)).toEqual(['out-Soap']);
  expect(data.closed).toBe(true);
});

describe('the first-weeks tip', () => {
  // The limit is strict: at exactly 30 days the age is no longer less than 30 days, so the tip
  // goes. A creation time of 0 counts as unknown and also hides it, rather than being read as a
  // very old shop.
  const cases: [name: string, shop: Partial<ShopProfile> | null, shown: boolean][] = [
    ['a shop set up yesterday', {}, true],
    ['a shop set up 29 days ago', { createdAt: NOW - 29 * DAY }, true],
    ['a shop set up 30 days ago', { createdAt: NOW - 30 * DAY }, false],
    ['a dismissed tip', { parallelTipDone: true }, false],
    ['a profile without createdAt', { createdAt: 0 }, false],
    ['no profile', null, false],
  ];
  // A null override passes through as null, which is how the case without a profile reaches
  // showsTip; any other override is laid over the base shop.
  for (const [name, over, shown] of cases)
    test(name, () => expect(showsTip(over && { ...SHOP, ...over }, NOW)).toBe(shown));

  test('dismissing keeps the rest of the profile', () =>
    expect(tipDismissed(SHOP)).toEqual({ ...SHOP, parallelTipDone: true }));
});

describe('the evening nudge', () => {
  // Only the hour is compared, so the nudge holds from 18:00 to the end of the day, and a saved
  // closing silences it whatever the time.
  const cases: [name: string, at: number, closed: boolean, shown: boolean][] = [
    ['17:59', NOW, false, false],
    ['18:00', D + 18 * HOUR, false, true],
    ['23:59', D + DAY - 60_000, false, true],
    ['18:00 with the closing saved', D + 18 * HOUR, true, false],
  ];
  for (const [name, at, closed, shown] of cases)
    test(name, () => expect(eveningNudge(closed, at) !== undefined).toBe(shown));

  test('links to Close shop as an info reminder', () =>
    expect(eveningNudge(false, D + 19 * HOUR)).toMatchObject({ href: '#/close', level: 'info', icon: '🌙' }));
});

describe("today's reminders", () => {
  // Six is the most Home shows, so the link appears from the seventh reminder on. Its number is
  // the full count, 7, not the one that was left out.
  const cases: [count: number, shown: number, more: string][] = [
    [0, 0, ''],
    [6, 6, ''],
    [7, 6, 'Reminders (7) ›'],
  ];
  for (const [count, shown, more] of cases)
    test(`${count} reminders`, () => {
      const view = homeReminders(Array.from({ length: count }, (_, i) => reminder(i)));
      expect([view.shown.length, view.more]).toEqual([shown, more]);
    });
});

/**
 * The QR tile opens a sheet and has no link, so it stands in the expected lists as "qr".
 */
const hrefs = (tiles: { href?: string }[]) => tiles.map((tile) => tile.href ?? 'qr');

describe('Home shortcuts', () => {
  // Fabric gets the chat tile but no orders tile here, though More does offer it orders. The
  // bakery row also pins the QR tile to the end.
  const cases: [mode: ShopMode, upiId: string, tiles: string[]][] = [
    ['grocery', '', ['#/orders', '#/chat', '#/reports', '#/book/upi', '#/reminders']],
    ['bakery', 'shop@upi', ['#/orders', '#/chat', '#/reports', '#/book/upi', '#/reminders', 'qr']],
    ['fabric', '', ['#/chat', '#/reports', '#/book/upi', '#/reminders']],
    ['pharmacy', '', ['#/rx', '#/reports', '#/book/upi', '#/reminders']],
  ];
  for (const [mode, upiId, tiles] of cases)
    test(`a ${mode} shop${upiId ? ' with a UPI id' : ''}`, () =>
      expect(hrefs(homeTiles({ mode, upiId }, ALL_SCREENS))).toEqual(tiles));

  // Only the part before the slash is matched against the screens, so "book" is enough to keep
  // "book/upi".
  test('routes without a screen have no tile', () =>
    expect(hrefs(homeTiles(SHOP, ['reports', 'book']))).toEqual(['#/reports', '#/book/upi']));
});

describe('More', () => {
  const none: MoreCounts = { orders: 0, refills: 0, reminders: 0, owing: 0 };
  // The tiles without a shop type condition, in table order. The tiles tied to a type stand before
  // them in the table, so each expected list can simply end with these.
  const common = [
    '#/reports',
    '#/reminders',
    '#/close',
    '#/book/credit',
    '#/book/expenses',
    '#/book/upi',
    '#/settings',
    '#/help',
  ];

  test('a grocery has Orders and Ask Sahrin, no Prescriptions', () =>
    expect(hrefs(moreTiles(SHOP, ALL_SCREENS, none))).toEqual(['#/orders', '#/chat', ...common]));

  test('a pharmacy with a UPI id: My Shop QR first, then Prescriptions', () =>
    expect(hrefs(moreTiles({ mode: 'pharmacy', upiId: 'a@upi' }, ALL_SCREENS, none))).toEqual([
      'qr',
      '#/rx',
      ...common,
    ]));

  test('only routes with a screen', () =>
    expect(hrefs(moreTiles(SHOP, ['book', 'help'], none))).toEqual([
      '#/book/credit',
      '#/book/expenses',
      '#/book/upi',
      '#/help',
    ]));

  // All four counts are set in both runs, yet a count shows only where its tile does: 150 orders
  // never reach the pharmacy, and 4 refills never reach the grocery.
  test('badges come from the counts', () => {
    const counts = { orders: 150, refills: 4, reminders: 3, owing: 2 };
    const badges = (mode: ShopMode) =>
      Object.fromEntries(
        moreTiles({ mode }, ALL_SCREENS, counts)
          .filter((x) => x.badge)
          .map((x) => [x.href, x.badge]),
      );
    expect(badges('grocery')).toEqual({ '#/orders': '99+', '#/reminders': '3', '#/book/credit': '2' });
    expect(badges('pharmacy')).toEqual({ '#/rx': '4', '#/reminders': '3', '#/book/credit': '2' });
  });

  const badgeCases: [count: number, badge: string][] = [
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ];
  for (const [count, badge] of badgeCases)
    test(`badge of ${count}`, () => expect(badgeText(count)).toBe(badge));
});

describe('the More counts', () => {
  // Leaves the key out altogether when no status is given, instead of setting it to undefined.
  const order = (status?: Order['status']) => (status ? { status } : {});
  const rx = (nextRefill: number | null) => ({ nextRefill });

  test('drafts and orders without a status are open, delivered ones are not', () =>
    expect(
      moreCounts({
        reminders: [],
        owing: [],
        orders: [order('draft'), order(), order('ready'), order('delivered')],
        prescriptions: [],
      }).orders,
    ).toBe(3));

  // An overdue refill counts as well, since there is no lower limit. The null one needs the type
  // check in moreCounts: compared as a number it would act as 0 and pass as long overdue.
  test('refills due within two days count; three days away or none do not', () =>
    expect(
      moreCounts(
        {
          reminders: [],
          owing: [],
          orders: [],
          prescriptions: [rx(NOW + DAY), rx(NOW - DAY), rx(NOW + 3 * DAY), rx(null)],
        },
        NOW,
      ).refills,
    ).toBe(2));

  // The mode argument, not the stored profile, decides which source is read; the other is replaced
  // by an empty list. That is why the same stored rows give 0 orders in the first call and 1 in
  // the second.
  test('a pharmacy counts prescriptions and not orders; reminders and owing customers for all', async () => {
    const refill: Prescription = {
      id: 'x',
      patient: 'Asha',
      phone: '',
      photos: [],
      everyDays: 30,
      nextRefill: NOW + DAY,
      note: '',
      createdAt: 0,
    };
    await db.put('prescriptions', refill);
    await db.put('orders', build.order({ id: 'o', customer: '', items: [] }));
    await db.put('credit', account('a', 100));
    await kvSet('shop', { ...SHOP, mode: 'pharmacy' });
    expect(await loadMoreCounts('pharmacy', NOW)).toEqual({ orders: 0, refills: 1, reminders: 1, owing: 1 });
    expect(await loadMoreCounts('grocery', NOW)).toMatchObject({ orders: 1, refills: 0, owing: 1 });
  });
});

describe('Help', () => {
  const cases: [mode: ShopMode, has: string, lacks: string][] = [
    ['grocery', 'WhatsApp orders', 'Prescriptions'],
    ['fabric', 'WhatsApp orders', 'Prescriptions'],
    ['pharmacy', 'Prescriptions', 'WhatsApp orders'],
  ];
  for (const [mode, has, lacks] of cases)
    test(`a ${mode} shop`, () => {
      const titles = helpTopics(mode).map((x) => x.title);
      // The table holds ten topics, and each type loses exactly one of the orders and
      // prescriptions pair.
      expect(titles).toHaveLength(9);
      expect(titles).toContain(has);
      expect(titles).not.toContain(lacks);
    });

  test('topics in order, each with its text', () => {
    const topics = helpTopics('grocery');
    expect(topics.map((x) => x.icon).join('')).toBe('🗒️🧮📦📒📲📱💬⏰💾');
    // A text still starting with "help_" would be a bare key shown in place of its translation.
    expect(topics.every((x) => x.text && !x.text.startsWith('help_'))).toBe(true);
  });
});

test('the shop QR uses the app name for a shop without one', () => {
  expect(shopQr({ name: '', upiId: 'a@upi' })).toEqual({ upiId: 'a@upi', shopName: 'Kovira Sahrin' });
  expect(shopQr({ name: 'Lakshmi', upiId: '' })).toBeUndefined();
});

/**
 * Age is cut down to whole days and must exceed 7, so 7½ days floors to 7 and stays quiet until
 * the eighth day is complete. With cloud backup off, the age plays no part.
 */
const backups: [name: string, cloudOn: boolean, age: number | undefined, text: string | undefined][] = [
  ['cloud backup off', false, DAY, 'Turn on automatic phone backup — never lose your shop data'],
  ['on, last backup 8 days ago', true, 8 * DAY, 'Take a backup — last one was 8 days ago'],
  ['on, 7½ days ago', true, 7.5 * DAY, undefined],
  ['on, exactly 7 days ago', true, 7 * DAY, undefined],
  ['on, no backup time at all', true, undefined, undefined],
];
for (const [name, cloudOn, age, text] of backups)
  test(`backup nudge: ${name}`, () => {
    // A missing age becomes a last backup of 0, the same default loadHome uses. Without the check
    // for that, the age would be counted from 1970 and the nudge would claim thousands of days.
    const nudge = backupNudge(cloudOn, age === undefined ? 0 : NOW - age, NOW);
    expect(nudge?.text).toBe(text);
    if (nudge) expect(nudge).toMatchObject({ level: 'warn', href: '#/settings' });
  });
