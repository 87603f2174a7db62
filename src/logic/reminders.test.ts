/*
 * Checks how a shop's stored records turn into reminder lines, into notifications and into the
 * alarm list for the phone host. The database tests write a small fixture with seed, run a
 * function at a fixed clock time and compare what comes back or what was shown. Notifications go
 * to a fake registration that collects them in an array, and the stored kv entries are read back
 * to see what was remembered. Expected lists are exact, so a record left over from another test
 * would make a case fail. Stubbed globals, spies and the interface language are shared state,
 * reset after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { db, kvGet, kvSet, STORES, type BatchOp } from '../core/db';
import { isoDate } from '../core/format';
import { inLang, lang, loadLang, setLang, t } from '../core/i18n';
import type {
  CreditAccount,
  KvKey,
  KvValues,
  Order,
  OwnReminder,
  Prescription,
  Product,
  ShopProfile,
} from '../core/records';
import type { HostAlarm } from '../platform/native';
import {
  computeReminders,
  futureAlarms,
  itemsText,
  notifyAlarms,
  notifyReminders,
  upcomingCustomReminders,
  type Reminder,
} from './reminders';
import * as build from '../testBuilders';

// Tests stub Notification, document and clients and switch the language. Without this reset, a
// case that relies on Notification being absent, or on English texts, would depend on which test
// ran before it.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setLang('en');
});

// ---- fixtures

const HOUR = 3_600_000;
/**
 * Builds local times relative to 23 December 2026; month 11 is December. Date carries overflowing
 * days into the next month, so at(10, 0) is 2 January 2027 and at(-1, 0) is 22 December. Being
 * local, the day boundaries hold in any time zone.
 */
const at = (days: number, hours: number, minutes = 0) =>
  new Date(2026, 11, 23 + days, hours, minutes).getTime();
/**
 * 10:00 in the morning, so the same day has room for both passed times, such as 9:00, and coming
 * ones, such as 11:30.
 */
const NOW = at(0, 10);
/**
 * This emoji is a joined sequence of several code points, and comparison needs exactly the same
 * sequence, so the cases share one constant.
 */
const BAKER = '👩‍🍳';

const SHOP = build.shop({ shopCode: 'AB12' });
/**
 * Fields in over come last and win; anything not named here keeps the builder's value. The id p is
 * what the expected reminder ids end with.
 */
const item = (over: Partial<Product> = {}) => build.product({ id: 'p', name: 'Rice', icon: '🍚', ...over });
const account = (over: Partial<CreditAccount> = {}) =>
  build.account({ id: 'c', name: 'Asha', balance: 10, ...over });
/**
 * One item has a unit and one has none, so the default order also covers both spellings: 2 kg
 * Atta, 1 Cake.
 */
const order = (over: Partial<Order> = {}) =>
  build.order({
    id: 'o',
    items: [
      { name: 'Atta', qty: 2, unit: 'kg' },
      { name: 'Cake', qty: 1, unit: '' },
    ],
    ...over,
  });
/**
 * Removes the key itself instead of setting it to undefined, which makes a record that really
 * lacks a status. The copy keeps the caller's order unchanged.
 */
const withoutStatus = (o: Order): Order => {
  const copy = { ...o };
  delete copy.status;
  return copy;
};
const rx = (over: Partial<Prescription> = {}) => build.prescription({ id: 'x', ...over });
const own = (over: Partial<OwnReminder> = {}): OwnReminder => ({
  id: 'r',
  text: 'Pay rent',
  dueAt: NOW,
  done: false,
  ...over,
});
/**
 * An ordered item without a unit; despite its name it also serves for other goods, such as Bun.
 */
const cake = (name: string, qty = 1) => ({ name, qty, unit: '' });

type Fixture = {
  /**
   * null means that no shop record is written, which stands for a shop not set up. Left out, the
   * plain SHOP is stored; a partial object is merged over it.
   */
  shop?: Partial<ShopProfile> | null;
  products?: Product[];
  credit?: CreditAccount[];
  orders?: Order[];
  prescriptions?: Prescription[];
  reminders?: OwnReminder[];
};

/**
 * Collects the records as put operations and writes them in one batch. It adds and replaces but
 * deletes nothing, so it does not clear earlier records.
 */
async function seed(f: Fixture): Promise<void> {
  const ops: BatchOp[] = [];
  // Spreading an undefined f.shop adds nothing, so a fixture without the shop key still gets the
  // complete SHOP.
  if (f.shop !== null)
    ops.push({ store: 'kv', op: 'put', value: { key: 'shop', value: { ...SHOP, ...f.shop } } });
  for (const store of ['products', 'credit', 'orders', 'prescriptions', 'reminders'] as const) {
    // Within a store, records are put in fixture order. The cast is needed because the compiler
    // cannot match the looped store name with its record type.
    for (const value of f[store] ?? []) ops.push({ store, op: 'put', value } as BatchOp);
  }
  await db.batch(STORES, ops);
}

const bakery = { mode: 'bakery' } as const;
const pharmacy = { mode: 'pharmacy' } as const;

// ---- the reminder table

describe('computeReminders', () => {
  // The stock cases pin the edges. The warning level is inclusive, so 5 left at level 5 is low,
  // and without a level even stock 0 stays silent. An item dated today already counts as expired;
  // 5 days ahead is warn, 10 days is info and 40 days gives nothing. Expiry is not reported once
  // the stock is 0.
  const stock = '#/stock';
  // The order cases ring two hours before delivery by default: 11:30 gives 9:30, already passed at
  // 10:00, hence level bad. A bakery item can ask for more: delivery tomorrow at 10:00 minus 30
  // hours is today at 4:00. A ready order is still listed but has no alarm.
  const orders = '#/orders';
  // Each row gives the whole expected list, so an empty array states that nothing at all may
  // appear. The window for credit, orders and own reminders ends with tomorrow, while refills
  // reach one day further because they ring at 9:00 on the day before.
  const cases: [name: string, fixture: Fixture, reminders: Reminder[]][] = [
    [
      'an item at its warning level is low',
      { products: [item({ lowStockAt: 5, stock: 5 })] },
      [{ id: 'low-p', icon: '📉', level: 'warn', href: stock, text: 'Rice: only 5 left' }],
    ],
    [
      'an item with a warning level and stock 0 is finished',
      { products: [item({ lowStockAt: 5, stock: 0 })] },
      [{ id: 'out-p', icon: '🚫', level: 'bad', href: stock, text: 'Rice is finished — buy more' }],
    ],
    [
      'an item without a warning level never reminds, even sold out',
      { products: [item({ stock: 0, sold: 4 })] },
      [],
    ],
    [
      'stock 0 and expired yesterday gives no expiry reminder',
      { products: [item({ stock: 0, expiry: isoDate(at(-1, 0)) })] },
      [],
    ],
    [
      'stock 3 and expired yesterday is expired',
      { products: [item({ stock: 3, expiry: isoDate(at(-1, 0)) })] },
      [{ id: 'exp-p', icon: '⛔', level: 'bad', href: stock, text: 'Rice has EXPIRED — remove from shelf' }],
    ],
    [
      'an item expiring today has already expired',
      { products: [item({ expiry: isoDate(NOW) })] },
      [{ id: 'exp-p', icon: '⛔', level: 'bad', href: stock, text: 'Rice has EXPIRED — remove from shelf' }],
    ],
    [
      'expiring tomorrow',
      { products: [item({ expiry: isoDate(at(1, 0)) })] },
      [{ id: 'exps-p', icon: '⏳', level: 'warn', href: stock, text: 'Rice expires Tomorrow' }],
    ],
    [
      'expiring in 5 days',
      { products: [item({ expiry: isoDate(at(5, 0)) })] },
      [{ id: 'exps-p', icon: '⏳', level: 'warn', href: stock, text: 'Rice expires 28 Dec' }],
    ],
    [
      'expiring in 10 days',
      { products: [item({ expiry: isoDate(at(10, 0)) })] },
      [{ id: 'exps-p', icon: '⏳', level: 'info', href: stock, text: 'Rice expires 2 Jan' }],
    ],
    ['expiring in 40 days', { products: [item({ expiry: isoDate(at(40, 0)) })] }, []],
    [
      'a low item expiring soon: its stock reminder, then its expiry reminder',
      { products: [item({ lowStockAt: 5, stock: 2.5, expiry: isoDate(at(5, 0)) })] },
      [
        { id: 'low-p', icon: '📉', level: 'warn', href: stock, text: 'Rice: only 2.5 left' },
        { id: 'exps-p', icon: '⏳', level: 'warn', href: stock, text: 'Rice expires 28 Dec' },
      ],
    ],
    ['credit of ₹0.50 due yesterday', { credit: [account({ balance: 0.5, dueAt: at(-1, 10) })] }, []],
    [
      'credit of ₹10 due yesterday',
      { credit: [account({ dueAt: at(-1, 10) })] },
      [{ id: 'cr-c', icon: '📒', level: 'bad', href: '#/book/credit', text: 'Asha owes ₹10' }],
    ],
    [
      'credit of ₹1,250.50 due tomorrow 18:00',
      { credit: [account({ balance: 1250.5, dueAt: at(1, 18) })] },
      [{ id: 'cr-c', icon: '📒', level: 'warn', href: '#/book/credit', text: 'Asha owes ₹1,250.50' }],
    ],
    ['credit of ₹10 due the day after tomorrow', { credit: [account({ dueAt: at(2, 0) })] }, []],
    ['credit of ₹10 without a pay-back day', { credit: [account()] }, []],
    [
      'two drafts give one line; a draft due soon is not packed',
      {
        orders: [
          order({ id: 'o1', status: 'draft' }),
          order({ id: 'o2', status: 'draft', dueAt: at(0, 11) }),
          order({ id: 'o3', dueAt: at(5, 10) }),
        ],
      },
      [{ id: 'drafts', icon: '📩', level: 'warn', href: orders, text: 'Check these new orders (2)' }],
    ],
    [
      'a new grocery order due in 90 minutes is packed, its alarm 30 minutes ago',
      { orders: [order({ dueAt: at(0, 11, 30) })] },
      [
        {
          id: 'ord-o',
          icon: '🧺',
          level: 'bad',
          href: orders,
          alarmAt: at(0, 9, 30),
          text: 'Pack the order for Ravi: 2 kg Atta, 1 Cake — delivery Today 11:30 am',
        },
      ],
    ],
    [
      'the same order marked ready is due, without alarm',
      { orders: [order({ status: 'ready', dueAt: at(0, 11, 30) })] },
      [
        {
          id: 'ord-o',
          icon: '🧾',
          level: 'warn',
          href: orders,
          text: 'Order for Ravi: 2 kg Atta, 1 Cake — Today 11:30 am',
        },
      ],
    ],
    [
      'an order without status or customer, due tomorrow 17:00',
      { orders: [withoutStatus(order({ customer: '', dueAt: at(1, 17) }))] },
      [
        {
          id: 'ord-o',
          icon: '🧾',
          level: 'warn',
          href: orders,
          alarmAt: at(1, 15),
          text: 'Order for —: 2 kg Atta, 1 Cake — Tomorrow 5:00 pm',
        },
      ],
    ],
    [
      'an order two days late keeps ringing as due',
      { orders: [order({ status: 'baking', dueAt: at(-2, 17) })] },
      [
        {
          id: 'ord-o',
          icon: '🧾',
          level: 'bad',
          href: orders,
          alarmAt: at(-2, 15),
          text: 'Order for Ravi: 2 kg Atta, 1 Cake — 21 Dec 5:00 pm',
        },
      ],
    ],
    ['an order due the day after tomorrow', { orders: [order({ dueAt: at(2, 9) })] }, []],
    ['a delivered order', { orders: [order({ status: 'delivered', dueAt: at(0, 11) })] }, []],
    ['an order without a delivery date', { orders: [order()] }, []],
    [
      'orders of a shop that became a pharmacy',
      { shop: pharmacy, orders: [order({ status: 'draft' }), order({ id: 'o2', dueAt: at(0, 11) })] },
      [],
    ],
    [
      'a bakery order for tomorrow 10:00 of a 30-hour item starts baking today at 04:00',
      {
        shop: bakery,
        products: [item({ name: 'Cake', prepHours: 30 })],
        orders: [order({ items: [cake('cake')], dueAt: at(1, 10) })],
      },
      [
        {
          id: 'bake-o',
          icon: BAKER,
          level: 'bad',
          href: orders,
          alarmAt: at(0, 4),
          text: 'Start making 1 cake today — due Tomorrow 10:00 am',
        },
        {
          id: 'ord-o',
          icon: '🧾',
          level: 'warn',
          href: orders,
          alarmAt: at(1, 8),
          text: 'Order for Ravi: 1 cake — Tomorrow 10:00 am',
        },
      ],
    ],
    [
      'a bakery order due in 90 minutes is due and baking, never packed',
      { shop: bakery, orders: [order({ items: [cake('Bun', 6)], dueAt: at(0, 11, 30) })] },
      [
        {
          id: 'bake-o',
          icon: BAKER,
          level: 'bad',
          href: orders,
          alarmAt: at(0, 9, 30),
          text: 'Start making 6 Bun today — due Today 11:30 am',
        },
        {
          id: 'ord-o',
          icon: '🧾',
          level: 'warn',
          href: orders,
          alarmAt: at(0, 9, 30),
          text: 'Order for Ravi: 6 Bun — Today 11:30 am',
        },
      ],
    ],
    [
      'a ready bakery order bakes nothing',
      { shop: bakery, orders: [order({ status: 'ready', items: [cake('Bun')], dueAt: at(0, 20) })] },
      [
        {
          id: 'ord-o',
          icon: '🧾',
          level: 'warn',
          href: orders,
          text: 'Order for Ravi: 1 Bun — Today 8:00 pm',
        },
      ],
    ],
    ['a bakery order in three days', { shop: bakery, orders: [order({ dueAt: at(3, 10) })] }, []],
    [
      'a refill the day after tomorrow rings at 9:00 tomorrow',
      { shop: pharmacy, prescriptions: [rx({ nextRefill: at(2, 15) })] },
      [
        {
          id: 'rx-x',
          icon: '💊',
          level: 'warn',
          href: '#/rx/x',
          alarmAt: at(1, 9),
          text: 'Meena: medicine refill due 25 Dec',
        },
      ],
    ],
    [
      'a refill due yesterday',
      { shop: pharmacy, prescriptions: [rx({ nextRefill: at(-1, 9) })] },
      [
        {
          id: 'rx-x',
          icon: '💊',
          level: 'bad',
          href: '#/rx/x',
          alarmAt: at(-2, 9),
          text: 'Meena: medicine refill due Yesterday',
        },
      ],
    ],
    ['a refill in three days', { shop: pharmacy, prescriptions: [rx({ nextRefill: at(3, 9) })] }, []],
    ['a prescription with no more refills', { shop: pharmacy, prescriptions: [rx()] }, []],
    ['a prescription in a grocery', { prescriptions: [rx({ nextRefill: at(0, 9) })] }, []],
    [
      'an own reminder for tomorrow 18:00',
      { reminders: [own({ dueAt: at(1, 18) })] },
      [
        {
          id: 'cu-r',
          icon: '📌',
          level: 'warn',
          href: '#/reminders',
          alarmAt: at(1, 18),
          customId: 'r',
          text: 'Pay rent — Tomorrow 6:00 pm',
        },
      ],
    ],
    [
      'an own reminder an hour ago',
      { reminders: [own({ dueAt: at(0, 9) })] },
      [
        {
          id: 'cu-r',
          icon: '📌',
          level: 'bad',
          href: '#/reminders',
          alarmAt: at(0, 9),
          customId: 'r',
          text: 'Pay rent — Today 9:00 am',
        },
      ],
    ],
    ['an own reminder for the day after tomorrow 08:00', { reminders: [own({ dueAt: at(2, 8) })] }, []],
    ['an own reminder marked done', { reminders: [own({ dueAt: at(0, 9), done: true })] }, []],
  ];
  for (const [name, fixture, reminders] of cases) {
    test(name, async () => {
      // The same NOW is used for building the fixture and for the call, so the result does not
      // depend on the real clock.
      await seed(fixture);
      // The strict comparison tells a missing key from one set to undefined, so a reminder without
      // an alarm must have no alarmAt key at all.
      expect(await computeReminders(NOW)).toStrictEqual(reminders);
    });
  }

  // The first product has the least urgent reminder and the last product the most urgent, so store
  // order alone would give a wrong list.
  test('sorted bad, warn, info; within a level items, credit, orders, own reminders in store order', async () => {
    await seed({
      products: [
        item({ id: 'p1', expiry: isoDate(at(10, 0)) }),
        item({ id: 'p2', lowStockAt: 5, stock: 2, expiry: isoDate(at(5, 0)) }),
        item({ id: 'p3', lowStockAt: 5, stock: 0 }),
      ],
      credit: [account({ dueAt: at(-1, 10) })],
      orders: [order({ dueAt: at(1, 17) })],
      reminders: [own({ dueAt: at(1, 18) })],
    });
    const ids = (await computeReminders(NOW)).map((r) => r.id);
    // out-p3 and cr-c are bad, the next four are warn and exps-p1 is info. Inside warn, p2 gives
    // its stock line before its expiry line, then come the order and the own reminder.
    expect(ids).toEqual(['out-p3', 'cr-c', 'low-p2', 'exps-p2', 'ord-o', 'cu-r', 'exps-p1']);
  });

  test('texts read after a change of language are in the language the list was made in', async () => {
    // The Tamil texts must be loaded before the switch, or the list could not be made from them.
    await loadLang('ta');
    await seed({ products: [item({ lowStockAt: 5, stock: 2 })], credit: [account({ dueAt: at(0, 9) })] });
    setLang('ta');
    const list = await computeReminders(NOW);
    // Switches back before any text is read. A text worked out on reading, in whatever language is
    // current then, would come out in English and fail below.
    setLang('en');
    // Credit comes first because it was due at 9:00 today and is bad, while the low item is only
    // warn.
    const tamil = inLang('ta', () => [
      t('rm_credit', { name: 'Asha', amt: '₹10' }),
      t('rm_low', { name: 'Rice', n: '2' }),
    ]);
    expect(list.map((r) => r.text)).toEqual(tamil);
    // Guards the check above: if the Tamil lookup fell back to English, both sides would be equal
    // and prove nothing.
    expect(tamil).not.toContain(t('rm_low', { name: 'Rice', n: '2' }));
  });
});

// Each row has two expected times, as the two functions match names differently. For an ordered
// Cake and a stocked Plum cake of 6 hours, computeReminders uses 6, while futureAlarms finds no
// exact name and falls back to 2.
describe('bakery preparation time', () => {
  // Today's order rings from its baking start; tomorrow's host alarm matches exact names only.
  const cases: [name: string, products: Product[], names: string[], hours: number, exactHours: number][] = [
    ['no matching item', [item({ name: 'Bread', prepHours: 5 })], ['Cake'], 2, 2],
    ['the exact name in any letter case', [item({ name: 'CAKE', prepHours: 5 })], ['cake'], 5, 5],
    [
      'the later of two items with the same name',
      [item({ id: 'p1', name: 'Cake', prepHours: 5 }), item({ id: 'p2', name: 'cake', prepHours: 7 })],
      ['Cake'],
      7,
      7,
    ],
    [
      'an exact name before an earlier containing one',
      [item({ id: 'p1', name: 'Plum Cake', prepHours: 9 }), item({ id: 'p2', name: 'Cake', prepHours: 5 })],
      ['Cake'],
      5,
      5,
    ],
    [
      'an item whose name contains the ordered name',
      [item({ name: 'Plum cake', prepHours: 6 })],
      ['Cake'],
      6,
      2,
    ],
    [
      'an item whose name is inside the ordered name',
      [item({ name: 'Cake', prepHours: 7 })],
      ['Birthday cake 1kg'],
      7,
      2,
    ],
    [
      'the first containing item in store order',
      [
        item({ id: 'p1', name: 'Plum cake', prepHours: 6 }),
        item({ id: 'p2', name: 'Cake slice', prepHours: 8 }),
      ],
      ['cake'],
      6,
      2,
    ],
    [
      'zero counts as 2 and nothing is under 2',
      [item({ id: 'p1', name: 'Cake', prepHours: 0 }), item({ id: 'p2', name: 'Bun', prepHours: 1 })],
      ['Cake', 'Bun'],
      2,
      2,
    ],
    [
      'the longest item of the order',
      [item({ id: 'p1', name: 'Bun', prepHours: 3 }), item({ id: 'p2', name: 'Cake', prepHours: 5 })],
      ['Bun', 'Cake'],
      5,
      5,
    ],
  ];
  for (const [name, products, names, hours, exactHours] of cases) {
    test(name, async () => {
      const items = names.map((n) => cake(n));
      // Two orders with the same items, so one fixture serves both functions: today's at 20:00 for
      // the reminder list and tomorrow's at 20:00 for the host alarms.
      await seed({
        shop: bakery,
        products,
        orders: [
          order({ id: 'today', items, dueAt: at(0, 20) }),
          order({ id: 'later', items, dueAt: at(1, 20) }),
        ],
      });
      // Picks by id because the list also holds the delivery lines for these orders.
      const bake = (await computeReminders(NOW)).find((r) => r.id === 'bake-today');
      const alarm = (await futureAlarms(14, NOW)).find((a) => a.id === 'bake-later');
      // With 7 hours the start is 13:00 today. The optional chaining makes a missing reminder fail
      // here as undefined instead of throwing.
      expect(bake?.alarmAt).toBe(at(0, 20) - hours * HOUR);
      // With the fallback of 2 hours the alarm is at 18:00 tomorrow; with 5 exact hours it is at
      // 15:00.
      expect(alarm?.at).toBe(at(1, 20) - exactHours * HOUR);
    });
  }
});

// Needs no database, since the text comes from the items alone. Unnamed items are dropped together
// with their quantity, and the result is an empty string when no named item remains.
describe('itemsText', () => {
  const cases: [name: string, items: Order['items'], text: string][] = [
    [
      'quantity, unit, name',
      [
        { name: 'Atta', qty: 2, unit: 'kg' },
        { name: 'Milk', qty: 1.5, unit: 'l' },
      ],
      '2 kg Atta, 1.5 l Milk',
    ],
    ['no unit', [{ name: 'Cake', qty: 1, unit: '' }], '1 Cake'],
    [
      'unnamed items left out',
      [
        { name: '', qty: 3, unit: 'kg' },
        { name: 'Bun', qty: 12, unit: '' },
      ],
      '12 Bun',
    ],
    ['nothing named', [{ name: '', qty: 1, unit: '' }], ''],
  ];
  for (const [name, items, text] of cases) test(name, () => expect(itemsText({ items })).toBe(text));
});

describe('upcomingCustomReminders', () => {
  test('open own reminders from the day after tomorrow on, earliest first; each open one in exactly one list', async () => {
    // The border is midnight at the start of the day after tomorrow. r6 falls exactly on it and
    // belongs to the upcoming list, r3 at 18:00 tomorrow lies before it, and r4 is done and
    // belongs to neither.
    await seed({
      reminders: [
        own({ id: 'r1', dueAt: at(5, 9) }),
        own({ id: 'r2', dueAt: at(2, 8) }),
        own({ id: 'r3', dueAt: at(1, 18) }),
        own({ id: 'r4', dueAt: at(4, 9), done: true }),
        own({ id: 'r5', dueAt: at(3, 9) }),
        own({ id: 'r6', dueAt: at(2, 0) }),
      ],
    });
    expect((await upcomingCustomReminders(NOW)).map((r) => r.id)).toEqual(['r6', 'r2', 'r5', 'r1']);
    // The other half of the split: r3 must be here and the four upcoming ones must not, or a
    // reminder would be shown twice or get lost.
    expect((await computeReminders(NOW)).map((r) => r.customId)).toEqual(['r3']);
  });
});

// ---- system notifications

type Shown = { title: string; options: NotificationOptions & Record<string, unknown> };

/** The offline service's registration, reduced to the one call made on it. */
function registration(shown: Shown[], fails = false): ServiceWorkerRegistration {
  const showNotification = async (title: string, options: Shown['options'] = {}) => {
    // Thrown inside an async function, this reaches the caller as a rejected promise, the way a
    // real showNotification reports a failure.
    if (fails) throw new DOMException('No permission', 'TypeError');
    // Recorded only after the failure check, so shown lists just the notifications that succeeded,
    // in call order.
    shown.push({ title, options });
  };
  // The object has a single method, so the cast goes through unknown to pass as the full browser
  // type.
  return { showNotification } as unknown as ServiceWorkerRegistration;
}

/**
 * Replaces the global with an object that has nothing but the permission. Tests that do not call
 * this run without the stub.
 */
const allowNotifications = (permission: NotificationPermission = 'granted') =>
  vi.stubGlobal('Notification', { permission });

/**
 * One left at a warning level of 3 gives one warn line per item. With up to ten items the ids p0
 * to p9 sort the same as text and as numbers, which keeps the expected order simple.
 */
const lowItems = (n: number) =>
  Array.from({ length: n }, (_, i) => item({ id: `p${i}`, name: `Item ${i}`, stock: 1, lowStockAt: 3 }));

describe('notifyReminders', () => {
  test('ten urgent reminders: one notification with four lines and the count 10', async () => {
    allowNotifications();
    await seed({ products: lowItems(10) });
    const shown: Shown[] = [];
    await notifyReminders(registration(shown), NOW);
    // The title counts all ten while the body stops after four lines. The link is that of the
    // stock page, which the listed reminders share.
    expect(shown).toStrictEqual([
      {
        title: 'Kovira Sahrin · Reminders (10)',
        options: {
          body: '📉 Item 0: only 1 left\n📉 Item 1: only 1 left\n📉 Item 2: only 1 left\n📉 Item 3: only 1 left',
          icon: 'icons/icon-192.png',
          badge: 'icons/icon-192.png',
          tag: 'ks-reminders',
          data: { href: '#/stock' },
        },
      },
    ]);
    // The time of the call is remembered; the six-hour pause of later calls is measured from it.
    expect(await kvGet('lastNotify')).toBe(NOW);
  });

  // The pause ends exactly at six hours: NOW - 6 h + 60,000 ms is 5 h 59 min ago and stays silent,
  // one minute more and it shows.
  const sixHours: [name: string, lastNotify: number | undefined, shows: boolean][] = [
    ['never notified before', undefined, true],
    ['notified 5 h 59 min ago', NOW - 6 * HOUR + 60_000, false],
    ['notified exactly 6 h ago', NOW - 6 * HOUR, true],
  ];
  for (const [name, lastNotify, shows] of sixHours) {
    test(`${name}: ${shows ? 'shown' : 'not shown again'}`, async () => {
      allowNotifications();
      await seed({ products: lowItems(2) });
      // Writes nothing for undefined, so the first row really runs without a stored time.
      if (lastNotify !== undefined) await kvSet('lastNotify', lastNotify);
      const shown: Shown[] = [];
      await notifyReminders(registration(shown), NOW);
      expect(shown.length).toBe(shows ? 1 : 0);
      // A suppressed call must leave the old time in place. If it stored NOW, frequent calls would
      // push the next notification further and further away.
      expect(await kvGet('lastNotify')).toBe(shows ? NOW : (lastNotify ?? null));
    });
  }

  // Each row breaks one condition. The comma expressions set the permission first and then return
  // the promise of seed, so the loop can await it. The first row leaves Notification unstubbed on
  // purpose, and the last has an expiry ten days ahead, which is info and not urgent.
  const stops: [name: string, arrange: () => Promise<unknown>, withRegistration: boolean][] = [
    ['no notifications on this device', () => seed({ products: lowItems(2) }), true],
    [
      'permission not given yet',
      async () => (allowNotifications('default'), seed({ products: lowItems(2) })),
      true,
    ],
    ['no offline service', async () => (allowNotifications(), seed({ products: lowItems(2) })), false],
    [
      'the shop is not set up',
      async () => (allowNotifications(), seed({ shop: null, products: lowItems(2) })),
      true,
    ],
    [
      'only information reminders',
      async () => (allowNotifications(), seed({ products: [item({ expiry: isoDate(at(10, 0)) })] })),
      true,
    ],
  ];
  for (const [name, arrange, withRegistration] of stops) {
    test(`${name}: nothing is shown`, async () => {
      await arrange();
      const shown: Shown[] = [];
      // The missing offline service is passed as undefined; shown then stays empty because nothing
      // could write to it, so the stored time below is the second check.
      await notifyReminders(withRegistration ? registration(shown) : undefined, NOW);
      expect(shown).toEqual([]);
      // Stopping early must not count as notified, or the next call, with the obstacle gone, would
      // still wait six hours.
      expect(await kvGet('lastNotify')).toBeNull();
    });
  }

  test('a failing notification is swallowed and not counted as shown', async () => {
    allowNotifications();
    // Silences the warning so that the expected failure does not clutter the test output; the hook
    // after each test restores the console.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await seed({ products: lowItems(2) });
    // The promise must resolve although showNotification rejects, since callers are not expected
    // to handle the error.
    await expect(notifyReminders(registration([], true), NOW)).resolves.toBeUndefined();
    // With no time stored, the next call may try again at once.
    expect(await kvGet('lastNotify')).toBeNull();
  });

  test("speaks the shop's language, leaving the interface language as it is", async () => {
    allowNotifications();
    setLang('en');
    // The shop speaks Hindi while the interface is in English, so the two languages cannot be
    // mistaken for each other.
    await seed({ shop: { lang: 'hi' }, products: lowItems(1) });
    const shown: Shown[] = [];
    await notifyReminders(registration(shown), NOW);
    expect(lang()).toBe('en');
    // The Hindi title is written out literally. The body is compared through t, so this literal is
    // what proves that another language was really used.
    expect(shown[0]?.title).toBe('Kovira Sahrin · रिमाइंडर (1)');
    expect(shown[0]?.options.body).toBe(`📉 ${inLang('hi', () => t('rm_low', { name: 'Item 0', n: '1' }))}`);
  });

  test('in the background a due alarm rings as its own notification, not in the grouped one', async () => {
    allowNotifications();
    // The low item has no alarm and the own reminder's alarm passed at 9:00, so each notification
    // should receive exactly one of them.
    await seed({ products: lowItems(1), reminders: [own({ dueAt: at(0, 9) })] });
    const shown: Shown[] = [];
    await notifyReminders(registration(shown), NOW);
    // The order matters too: the alarm is shown before the grouped notification. The different
    // tags keep one from replacing the other.
    expect(shown.map((s) => [s.options.tag, s.options.body])).toEqual([
      ['ks-alarm', '📌 Pay rent — Today 9:00 am'],
      ['ks-reminders', '📉 Item 0: only 1 left'],
    ]);
  });

  // In each row a due alarm exists and notifications are allowed, so the given obstacle alone
  // accounts for the silence.
  const noAlarm: [name: string, arrange: () => void, shop: Partial<ShopProfile>][] = [
    ['alarms turned off', () => undefined, { alarmSound: false }],
    [
      'the app showing on screen',
      () => vi.stubGlobal('document', { visibilityState: 'visible', documentElement: {} }),
      {},
    ],
    [
      "the offline service sees one of the app's windows showing",
      () =>
        vi.stubGlobal('clients', {
          // One window is hidden and one is showing; a single visible window is enough to keep the
          // alarm back, and it is not the first in the list.
          matchAll: async () => [{ visibilityState: 'hidden' }, { visibilityState: 'visible' }],
        }),
      {},
    ],
  ];
  for (const [name, arrange, shop] of noAlarm) {
    test(`${name}: no alarm notification`, async () => {
      allowNotifications();
      arrange();
      await seed({ shop, reminders: [own({ dueAt: at(0, 9) })] });
      const shown: Shown[] = [];
      await notifyReminders(registration(shown), NOW);
      // Empty means that the due reminder does not slip into the grouped notification either.
      expect(shown).toEqual([]);
      // Nothing is marked as notified, so the same alarm can still ring later in the day.
      expect(await kvGet('alarmNotified')).toBeNull();
    });
  }
});

describe('notifyAlarms', () => {
  // The complete expected notification, compared strictly, so an added or missing option also
  // fails the cases below.
  const ALARM: Shown = {
    title: '⏰ Reminder · Kovira Sahrin',
    options: {
      body: '📌 Pay rent — Today 9:00 am',
      icon: 'icons/icon-192.png',
      badge: 'icons/icon-192.png',
      tag: 'ks-alarm',
      renotify: true,
      requireInteraction: true,
      silent: false,
      vibrate: [300, 150, 300, 150, 600],
      data: { href: '#/reminders' },
    },
  };
  // What gets stored per alarm is the time until which it stays quiet, the next midnight, and not
  // the time at which it rang.
  const midnight = at(1, 0);
  // alarmAck and alarmNotified both map reminder ids to an end time. An end equal to NOW no longer
  // holds the alarm back. Entries that have passed are dropped when a new one is saved, while NOW
  // + 5 is still ahead and survives.
  const cases: [name: string, kv: Partial<KvValues>, shown: Shown[], notified: Record<string, number>][] = [
    ['a due alarm', {}, [ALARM], { 'cu-r': midnight }],
    ['silenced for another hour', { alarmAck: { 'cu-r': NOW + HOUR } }, [], {}],
    ['its silence ended now', { alarmAck: { 'cu-r': NOW } }, [ALARM], { 'cu-r': midnight }],
    ['already notified today', { alarmNotified: { 'cu-r': midnight } }, [], { 'cu-r': midnight }],
    [
      'passed entries are dropped, later ones kept',
      { alarmNotified: { old: NOW - 1, other: NOW + 5 } },
      [ALARM],
      { other: NOW + 5, 'cu-r': midnight },
    ],
  ];
  for (const [name, kv, shown, notified] of cases) {
    test(name, async () => {
      // The second reminder is due at 11:00, one hour after NOW. It is in the reminder list as
      // well, so this checks that listing alone does not make it ring.
      await seed({ reminders: [own({ dueAt: at(0, 9) }), own({ id: 'later', dueAt: at(0, 11) })] });
      // Object.entries loses the link between key and value type, hence the two casts.
      for (const [key, value] of Object.entries(kv)) await kvSet(key as KvKey, value as never);
      const seen: Shown[] = [];
      await notifyAlarms(registration(seen), await computeReminders(NOW), NOW);
      expect(seen).toStrictEqual(shown);
      // The entry may not exist when no alarm rang; an empty object then stands for it in the
      // comparison.
      expect((await kvGet('alarmNotified')) ?? {}).toStrictEqual(notified);
    });
  }

  test('once a day: again only after midnight', async () => {
    await seed({ reminders: [own({ dueAt: at(0, 9) })] });
    const seen: Shown[] = [];
    // The call at 10:00 rings and stores midnight, 23:59 is still before that, and 00:01 is past
    // it. That makes two notifications, as the reminder was never marked done.
    for (const now of [NOW, at(0, 23, 59), at(1, 0, 1)]) {
      await notifyAlarms(registration(seen), await computeReminders(now), now);
    }
    expect(seen.length).toBe(2);
  });
});

// ---- phone host alarms

describe('futureAlarms', () => {
  const title = (icon: string) => `${icon} Reminder · Kovira Sahrin`;
  // The default body names 26 Dec, the date at(3, 9), so a case with another refill day has to
  // replace it.
  const refill = (id: string, time: number): HostAlarm => ({
    id,
    at: time,
    title: title('💊'),
    body: 'Meena: medicine refill due 26 Dec',
    href: '#/rx/x',
  });
  // Alarms that have passed or lie beyond the window are left out. A refill in 3 days gives 25 and
  // 26 December, both at 9:00; one for 15:00 tomorrow keeps just its 9:00 alarm, since today's
  // 9:00 is over. Bodies name the date where the reminder list would say Tomorrow, because they
  // are read on a later day than they are written.
  const cases: [name: string, fixture: Fixture, alarms: HostAlarm[]][] = [
    ['a refill in 20 days', { shop: pharmacy, prescriptions: [rx({ nextRefill: at(20, 9) })] }, []],
    [
      'a refill in 3 days rings the day before and on the day, both at 9:00',
      { shop: pharmacy, prescriptions: [rx({ nextRefill: at(3, 9) })] },
      [refill('rx1-x', at(2, 9)), refill('rx2-x', at(3, 9))],
    ],
    [
      'a refill tomorrow: the day-before alarm has passed',
      { shop: pharmacy, prescriptions: [rx({ nextRefill: at(1, 15) })] },
      [{ ...refill('rx2-x', at(1, 9)), body: 'Meena: medicine refill due 24 Dec' }],
    ],
    [
      'a grocery order tomorrow 17:00 is packed at 15:00',
      { orders: [order({ dueAt: at(1, 17) })] },
      [
        {
          id: 'pack-o',
          at: at(1, 15),
          title: title('🧺'),
          body: 'Pack the order for Ravi: 2 kg Atta, 1 Cake — delivery 24 Dec 5:00 pm',
          href: '#/orders',
        },
      ],
    ],
    [
      'a bakery order tomorrow 17:00 starts at its preparation time',
      {
        shop: bakery,
        products: [item({ name: 'cake', prepHours: 5 })],
        orders: [order({ dueAt: at(1, 17) })],
      },
      [
        {
          id: 'bake-o',
          at: at(1, 12),
          title: title(BAKER),
          body: 'Start making 2 kg Atta, 1 Cake today — due 24 Dec 5:00 pm',
          href: '#/orders',
        },
      ],
    ],
    [
      'draft, ready and delivered orders',
      {
        orders: (['draft', 'ready', 'delivered'] as const).map((status) =>
          order({ id: status, status, dueAt: at(1, 17) }),
        ),
      },
      [],
    ],
    ['orders in a pharmacy', { shop: pharmacy, orders: [order({ dueAt: at(1, 17) })] }, []],
    ['prescriptions in a grocery', { prescriptions: [rx({ nextRefill: at(3, 9) })] }, []],
    [
      'an own reminder rings with its text alone',
      { reminders: [own({ dueAt: at(1, 18) })] },
      [{ id: 'cu-r', at: at(1, 18), title: title('📌'), body: 'Pay rent', href: '#/reminders' }],
    ],
    [
      'own reminders past, done or beyond 14 days',
      {
        reminders: [
          own({ dueAt: at(0, 9) }),
          own({ id: 'r2', dueAt: at(1, 9), done: true }),
          own({ id: 'r3', dueAt: at(14, 11) }),
        ],
      },
      [],
    ],
    ['alarms turned off', { shop: { alarmSound: false }, reminders: [own({ dueAt: at(1, 18) })] }, []],
    ['a shop not set up', { shop: null, reminders: [own({ dueAt: at(1, 18) })] }, []],
  ];
  for (const [name, fixture, alarms] of cases) {
    test(name, async () => {
      await seed(fixture);
      // From NOW, 14 days end at 10:00 on that day, which is why the own reminder at at(14, 11)
      // falls just outside.
      expect(await futureAlarms(14, NOW)).toStrictEqual(alarms);
    });
  }

  test('at most 40, earliest first', async () => {
    // Due times run against the ids: r0 is due in 50 hours and r49 in 1 hour. All fit in 14 days,
    // so only the limit of 40 can remove any.
    await seed({
      reminders: Array.from({ length: 50 }, (_, i) => own({ id: `r${i}`, dueAt: NOW + (50 - i) * HOUR })),
    });
    const alarms = await futureAlarms(14, NOW);
    // Hours 1 to 40 must remain. Cutting before sorting could keep the latest alarms and lose the
    // next ones to ring.
    expect(alarms.map((a) => a.at)).toEqual(Array.from({ length: 40 }, (_, i) => NOW + (i + 1) * HOUR));
  });

  test('the window follows the number of days', async () => {
    // One day from NOW ends at 10:00 tomorrow, so 9:00 is inside and 11:00 is outside, though both
    // fall on the same date.
    await seed({ reminders: [own({ id: 'r1', dueAt: at(1, 9) }), own({ id: 'r2', dueAt: at(1, 11) })] });
    expect((await futureAlarms(1, NOW)).map((a) => a.id)).toEqual(['cu-r1']);
  });

  test("texts in the shop's language, leaving the interface language as it is", async () => {
    setLang('en');
    await seed({ shop: { lang: 'hi' }, reminders: [own({ dueAt: at(1, 18) })] });
    const [alarm] = await futureAlarms(14, NOW);
    // The helper builds the English title, so a difference shows that the shop's language was
    // used. The optional chaining makes this pass for a missing alarm too, so this line does not
    // check that one exists.
    expect(alarm?.title).not.toBe(title('📌'));
    expect(lang()).toBe('en');
  });
});
