/*
 * Pins down how orders behave from a draft read out of an AI answer, through confirming, advances,
 * baking and delivery, to a booked sale being taken back. Orders come from one builder that fills
 * in a complete order, so a case names just the fields it is about. Time is a fixed morning passed
 * in as `now`, which keeps day limits and due times the same on any run. Table cases feed one
 * shared assertion, and results of one rule are often passed to another to show that the two
 * agree.
 */
import { describe, expect, test } from 'vitest';
import type { CreditAccount, Order, Product } from '../../core/records';
import {
  advanceSale,
  asksAdvance,
  asksPayment,
  bakePlan,
  balanceOf,
  batches,
  confirmOrder,
  deliver,
  draftChecks,
  draftFromAnswer,
  editCopy,
  emptyDraft,
  itemsText,
  newOrder,
  orderList,
  readyMessage,
  saleTakenBack,
  startTone,
  toCollect,
} from './orders';
import * as build from '../../testBuilders';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Months count from 0 in the Date constructor, so 11 is December and the day is 24 December 2026
 * at local midnight.
 */
const TODAY = new Date(2026, 11, 24).getTime();
/**
 * 11:00 leaves room on both sides of the same day: 09:00 is already over but still today, 20:00 is
 * yet to come.
 */
const NOW = TODAY + 11 * HOUR;
/**
 * Local time on a day counted from TODAY, so `at(1, 17)` is 25 December at 17:00 and `at(-1, 17)`
 * is the day before TODAY.
 */
const at = (days: number, hour: number, minute = 0) => new Date(2026, 11, 24 + days, hour, minute).getTime();

/**
 * `dueDate`, `dueTime` and `dueAt` agree here, but overriding one does not recompute the others.
 * `advanceRecorded` is left out on purpose of the defaults: `toCollect` then counts the typed
 * advance as paid, while `asksAdvance` counts nothing as booked, so money cases must set it when
 * the difference matters.
 */
const order = (over: Partial<Order> = {}): Order => ({
  id: 'o1',
  status: 'new',
  createdAt: TODAY,
  customer: 'Meena',
  phone: '98450 12345',
  items: [{ name: 'Cake', qty: 1, unit: 'kg' }],
  dueDate: '2026-12-25',
  dueTime: '17:00',
  dueAt: at(1, 17),
  address: '',
  notes: '',
  amount: 0,
  advance: 0,
  ...over,
});

/**
 * Preparation hours and batch size are given per case; without them the plan falls back to 2 hours
 * and a batch size of 0.
 */
const item = (name: string, over: Partial<Product> = {}) =>
  build.product({
    id: name.toLowerCase(),
    name,
    icon: '🎂',
    unit: 'pcs',
    price: 0,
    cost: 0,
    stock: 0,
    ...over,
  });

describe('a draft from an AI answer', () => {
  // Expected values are partial, but an `items` array must match in length too, so a skipped entry
  // really has to be gone. '1,5' becomes 1.5 because the comma is turned into a point before
  // parsing. '2026-02-30' has the right shape yet fails when written back as a date, and a time
  // without a good date is set aside with it, giving the note '📅 2026-02-30 10:00'.
  const cases: [name: string, data: unknown, expected: Partial<Order>][] = [
    [
      'no answer',
      undefined,
      { customer: '', phone: '', items: [{ name: '', qty: 1, unit: '' }], dueAt: null },
    ],
    ['not an object', 'sorry', { items: [{ name: '', qty: 1, unit: '' }], notes: '' }],
    [
      'items without product',
      { items: [{ quantity: 2 }, null, 'x', { product: '  ' }] },
      { items: [{ name: '', qty: 1, unit: '' }] },
    ],
    [
      'quantities: zero, text, negative, missing, comma decimal',
      {
        items: [
          { product: 'Atta', quantity: 0 },
          { product: 'Dal', quantity: 'two' },
          { product: 'Rice', quantity: -3 },
          { product: 'Oil' },
          { product: 'Sugar', quantity: '1,5', unit: 'kg' },
        ],
      },
      {
        items: [
          { name: 'Atta', qty: 1, unit: '' },
          { name: 'Dal', qty: 1, unit: '' },
          { name: 'Rice', qty: 1, unit: '' },
          { name: 'Oil', qty: 1, unit: '' },
          { name: 'Sugar', qty: 1.5, unit: 'kg' },
        ],
      },
    ],
    [
      'a date without a time is due at midnight',
      { delivery_date: '2026-12-25' },
      { dueDate: '2026-12-25', dueTime: '', dueAt: at(1, 0) },
    ],
    [
      'date and time',
      { delivery_date: '2026-12-25', delivery_time: '18:30', customer_name: ' Ravi ', phone: 9845012345 },
      { dueAt: at(1, 18, 30), customer: 'Ravi', phone: '9845012345' },
    ],
    [
      'an unreadable day stays in the notes',
      { delivery_date: 'kal shaam', delivery_time: '6 baje', notes: 'eggless' },
      { dueDate: '', dueTime: '', dueAt: null, notes: 'eggless\n📅 kal shaam 6 baje' },
    ],
    [
      'a date that is no day of the calendar',
      { delivery_date: '2026-02-30', delivery_time: '10:00' },
      { dueDate: '', dueAt: null, notes: '📅 2026-02-30 10:00' },
    ],
    [
      'a bad time on a good date is midnight, the time kept in the notes',
      { delivery_date: '2026-12-25', delivery_time: '25:99' },
      { dueTime: '', dueAt: at(1, 0), notes: '📅 25:99' },
    ],
    [
      'fields of the wrong kind',
      { customer_name: { a: 1 }, address: ['x'], notes: 7 },
      { customer: '', address: '', notes: '7' },
    ],
  ];
  for (const [name, data, expected] of cases)
    test(name, () => {
      const draft = draftFromAnswer(data, 'msg', NOW);
      // These hold for whatever the answer contains: prices and advances are not read from it, and
      // the message is kept as it came.
      expect(draft).toMatchObject({
        status: 'draft',
        createdAt: NOW,
        sourceText: 'msg',
        amount: 0,
        advance: 0,
      });
      expect(draft).toMatchObject(expected);
    });

  test('the empty draft keeps the message, and its first 300 characters as notes when asked', () => {
    // 400 characters are longer than the 300 kept as notes, so the cut shows in the notes while
    // `sourceText` must stay whole.
    const long = 'x'.repeat(400);
    expect(emptyDraft(long, true, NOW)).toMatchObject({
      sourceText: long,
      notes: 'x'.repeat(300),
      status: 'draft',
    });
    expect(emptyDraft(long, false, NOW).notes).toBe('');
  });
});

describe('what a draft asks the shopkeeper to check', () => {
  // Lower case is required: `knownItem` lowers the ordered name but compares the set's names as
  // they are.
  const names = new Set(['cake', 'cupcake', 'atta']);
  // Past means before today's midnight, not before `now`, so 09:00 passes at 11:00. A missing date
  // is flagged through the 📅 mark in the notes, which ties this check to how `draftFromAnswer`
  // writes them. Quantities are suspicious above 1000, and items without a name are dropped before
  // any check.
  const cases: [name: string, over: Partial<Order>, checks: string[]][] = [
    ['all fine', {}, []],
    ['an item the shop does not sell', { items: [{ name: 'Pizza', qty: 1, unit: '' }] }, ['item']],
    ['a longer name holding a shop item', { items: [{ name: 'Chocolate cake', qty: 1, unit: '' }] }, []],
    ['a huge quantity', { items: [{ name: 'Cake', qty: 9845012345, unit: '' }] }, ['qty']],
    ['a date in the past', { dueAt: at(-1, 17) }, ['date']],
    ['earlier today is not past', { dueAt: at(0, 9) }, []],
    ['an unreadable date', { dueDate: '', dueAt: null, notes: '📅 kal' }, ['date']],
    ['a phone of 7 digits', { phone: '98450 12' }, ['phone']],
    ['a phone with +91', { phone: '+91 98450 12345' }, []],
    ['no phone', { phone: '' }, []],
    ['the empty item of a draft', { items: [{ name: '', qty: 1, unit: '' }] }, []],
  ];
  for (const [name, over, checks] of cases)
    test(name, () => expect(draftChecks(order(over), names, NOW)).toEqual(checks));
});

test('items text: shortest quantity, unit when there is one, unnamed items left out', () => {
  expect(
    itemsText({
      items: [
        { name: 'Sugar', qty: 2, unit: 'kg' },
        { name: '', qty: 3, unit: '' },
        { name: 'Cake', qty: 0.5, unit: '' },
      ],
    }),
  ).toBe('2 kg Sugar, 0.5 Cake');
  // The empty text matters to the sales, which put a general title in its place on their line.
  expect(itemsText({ items: [{ name: '', qty: 1, unit: '' }] })).toBe('');
});

describe('the list', () => {
  test('drafts, the four groups by due time, ten newest delivered', () => {
    // Later index means later delivery, so d11 is the newest and d1 and d0 fall outside the ten
    // shown.
    const delivered = Array.from({ length: 12 }, (_, i) =>
      order({ id: `d${i}`, status: 'delivered', deliveredAt: TODAY + i }),
    );
    // Each due time sits on a limit. An order due exactly at NOW is not late, since late needs an
    // earlier time, and midnight tomorrow already belongs to tomorrow. 'nodate' comes before
    // 'dayafter' here so that sorting has to move it to the end, and the order without a status
    // must count as new.
    const list = orderList(
      [
        order({ id: 'late', dueAt: NOW - 1 }),
        order({ id: 'now', dueAt: NOW }),
        order({ id: 'tonight', dueAt: at(0, 23, 59) }),
        order({ id: 'tomorrow', dueAt: at(1, 0) }),
        order({ id: 'nodate', dueAt: null }),
        order({ id: 'dayafter', dueAt: at(2, 0) }),
        order({ id: 'draft', status: 'draft' }),
        { ...order({ id: 'nostatus', dueAt: at(1, 10) }), status: undefined } as unknown as Order,
        ...delivered,
      ],
      NOW,
    );
    expect(list.drafts.map((o) => o.id)).toEqual(['draft']);
    expect(list.groups.map((g) => [g.id, g.orders.map((o) => o.id)])).toEqual([
      ['late', ['late']],
      ['today', ['now', 'tonight']],
      ['tomorrow', ['tomorrow', 'nostatus']],
      ['later', ['dayafter', 'nodate']],
    ]);
    expect(list.delivered.map((o) => o.id)).toEqual([
      'd11',
      'd10',
      'd9',
      'd8',
      'd7',
      'd6',
      'd5',
      'd4',
      'd3',
      'd2',
    ]);
    // Counted before the list is cut to ten, so the total still includes the two that are not
    // shown.
    expect(list.deliveredCount).toBe(12);
  });
});

describe('money of an order', () => {
  // The two sums part ways when an advance is typed but not booked: the balance is 1000 - 300 =
  // 700, while delivery collects the full 1000 because `advanceRecorded` is 0. If that field is
  // undefined, the typed advance counts as paid and both give 700. The paise case needs rounding,
  // since 100.1 - 0.2 in floating point is just under 99.9 and `toBe` accepts no tail.
  const cases: [name: string, over: Partial<Order>, balance: number, collect: number][] = [
    ['no price', { amount: 0, advance: 200 }, 0, 0],
    ['advance booked', { amount: 1000, advance: 300, advanceRecorded: 300 }, 700, 700],
    ['advance typed, not received yet', { amount: 1000, advance: 300, advanceRecorded: 0 }, 700, 1000],
    ['an older order without advanceRecorded', { amount: 1000, advance: 300 }, 700, 700],
    ['advance above the price', { amount: 500, advance: 800, advanceRecorded: 800 }, 0, 0],
    ['paise', { amount: 100.1, advance: 0.2, advanceRecorded: 0.2 }, 99.9, 99.9],
  ];
  for (const [name, over, balance, collect] of cases)
    test(name, () => {
      expect(balanceOf(order(over))).toBe(balance);
      expect(toCollect(order(over))).toBe(collect);
    });

  test('an advance is asked for once booked, and again after "not received yet"; never after delivery', () => {
    expect(asksAdvance(order({ advance: 300 }))).toBe(true);
    expect(asksAdvance(order({ advance: 300, advanceRecorded: 300 }))).toBe(false);
    // Only the difference is new: 500 typed less 300 booked leaves 200 to ask about. Typing less
    // than was booked gives a negative difference and asks nothing.
    expect(asksAdvance(order({ advance: 500, advanceRecorded: 300 }))).toBe(true);
    expect(asksAdvance(order({ advance: 200, advanceRecorded: 300 }))).toBe(false);
    expect(asksAdvance(order({ advance: 300, saleId: 's1' }))).toBe(false);
  });

  test('the advance sale: one line of no item, never changing stock', () => {
    const sale = advanceSale(order({ id: 'o9', customer: '' }), { amount: 300, method: 'gpay' }, NOW);
    expect(sale).toMatchObject({
      ts: NOW,
      total: 300,
      pay: 'gpay',
      customer: '',
      orderId: 'o9',
      advance: true,
      lines: [{ pid: null, name: 'Advance · 1 kg Cake', icon: '🧾', price: 300, qty: 1, cost: 0 }],
    });
    // With no items to name, the line falls back to the screen's title.
    expect(advanceSale(order({ items: [] }), { amount: 5, method: 'cash' }, NOW).lines[0]?.name).toBe(
      'Advance · Orders',
    );
  });
});

describe('delivering', () => {
  // The name in capitals, the missing phone and the existing due day let one delivery show what is
  // matched, what is filled in and what is kept.
  const stored: CreditAccount = {
    id: 'c1',
    name: 'MEENA',
    phone: '',
    balance: 100,
    dueAt: at(3, 0),
    entries: [{ ts: TODAY, amount: 100, type: 'given' }],
  };

  test('by cash: the order is delivered with the sale of what is left to collect', () => {
    // Both advance fields are 300, so the sale must be for 1000 - 300 = 700 and not the full
    // price, which would count the advance twice.
    const o = order({ amount: 1000, advance: 300, advanceRecorded: 300 });
    const { order: done, sale, account } = deliver(o, { method: 'cash', name: '' }, [stored], NOW);
    expect(account).toBeUndefined();
    expect(sale).toMatchObject({ total: 700, pay: 'cash', customer: 'Meena', orderId: 'o1' });
    expect(sale.lines).toEqual([
      { pid: null, name: '🧾 1 kg Cake', icon: '🧾', price: 700, qty: 1, cost: 0 },
    ]);
    expect(done).toMatchObject({ status: 'delivered', deliveredAt: NOW, saleId: sale.id });
    // `toCollect` still gives 700 for the delivered order; the `saleId` alone stops the payment
    // from being asked for a second time.
    expect(asksPayment(done)).toBe(false);
  });

  test('on credit under a name in other letters: the stored account grows, its phone and due day fill in', () => {
    const o = order({ customer: '', amount: 500 });
    // The typed name is trimmed and used for the order, the sale and the account search. The
    // balance grows from 100 to 600, the account's own spelling stays, and the order's phone is
    // taken only because the account has none.
    const { order: done, sale, account } = deliver(o, { method: 'credit', name: ' meena ' }, [stored], NOW);
    expect(account).toMatchObject({
      id: 'c1',
      name: 'MEENA',
      phone: '98450 12345',
      balance: 600,
      dueAt: at(3, 0),
    });
    // The entry carries the sale's id, and the sale carries the account's id in `creditId`, so
    // each can be traced from the other.
    expect(account?.entries.at(-1)).toEqual({ ts: NOW, amount: 500, type: 'given', saleId: sale.id });
    expect(sale).toMatchObject({ creditId: 'c1', customer: 'meena', pay: 'credit' });
    expect(done.customer).toBe('meena');
  });

  test('on credit for a new customer: a new account due in a week', () => {
    // With no name typed, the order's customer names the account, and the empty list forces a new
    // one.
    const { account } = deliver(order({ amount: 250 }), { method: 'credit', name: '' }, [], NOW);
    expect(account).toMatchObject({
      name: 'Meena',
      phone: '98450 12345',
      balance: 250,
      dueAt: NOW + 7 * DAY,
    });
  });
});

describe('the order sheet', () => {
  test('a new order is for tomorrow at 17:00 with one empty item', () => {
    expect(newOrder(NOW)).toMatchObject({
      status: 'new',
      dueDate: '2026-12-25',
      dueTime: '17:00',
      items: [{ name: '' }],
    });
  });

  test('confirming keeps named items, rounds money, is due at 17:00 without a time, and makes a draft new', () => {
    // The stale midnight in `dueAt` must be replaced, because confirming works it out again from
    // the date and 17:00 when the time is empty. 99.999 rounds to 100, the negative advance is
    // raised to 0, and the item made of spaces is dropped after trimming.
    const draft = order({
      status: 'draft',
      customer: ' Ravi ',
      items: [
        { name: ' Atta ', qty: 2, unit: 'kg' },
        { name: '  ', qty: 1, unit: '' },
      ],
      dueTime: '',
      dueAt: at(1, 0),
      amount: 99.999,
      advance: -5,
    });
    const checked = confirmOrder(draft);
    expect(checked).toMatchObject({
      ok: true,
      order: {
        status: 'new',
        customer: 'Ravi',
        items: [{ name: 'Atta', qty: 2, unit: 'kg' }],
        dueAt: at(1, 17),
        amount: 100,
        advance: 0,
      },
    });
  });

  test('a confirmed order carries the booked advance, 0 until one is booked', () => {
    expect(confirmOrder(order({ advance: 300 }))).toMatchObject({ order: { advanceRecorded: 0 } });
    const confirmed = confirmOrder(order({ amount: 1000, advance: 300 }));
    // Without the stored 0 the same order would look like an older one and collect 700, treating
    // an advance not yet received as paid. The `ok` test is also what lets TypeScript reach
    // `order`.
    expect(confirmed.ok && toCollect(confirmed.order)).toBe(1000);
    expect(confirmOrder(order({ advance: 300, advanceRecorded: 300 }))).toMatchObject({
      order: { advanceRecorded: 300 },
    });
  });

  test('confirming refuses an order without a customer and without a named item; no date is no due time', () => {
    // Both must be missing for a refusal; a customer alone or a named item alone is enough to
    // confirm.
    expect(confirmOrder(order({ customer: ' ', items: [{ name: '', qty: 1, unit: '' }] }))).toEqual({
      ok: false,
      error: 'or_need_item',
    });
    // The builder's `dueAt` is still set here, so null shows that the date text decides and an old
    // due time does not survive.
    expect(confirmOrder(order({ dueDate: '' }))).toMatchObject({
      ok: true,
      order: { dueAt: null, dueDate: '' },
    });
    // Only a draft turns into new, so saving an order further along does not send it back.
    expect(confirmOrder(order({ status: 'ready' }))).toMatchObject({ order: { status: 'ready' } });
  });

  test('the working copy takes the date of its due time and never shares items with the stored order', () => {
    const stored = order({ dueDate: '', dueAt: at(2, 9) });
    const copy = editCopy(stored);
    // Changing the copy first makes the last assertion meaningful: a shallow copy would have
    // renamed the stored item as well.
    copy.items[0]!.name = 'Changed';
    expect(copy.dueDate).toBe('2026-12-26');
    expect(stored.items[0]?.name).toBe('Cake');
  });
});

test('the ready message: balance when some is left, then the UPI id', () => {
  const shop = { name: 'Sweet Home', upiId: 'sweet@upi' };
  // The balance here uses the typed advance, booked or not: 1000 - 300 = 700.
  expect(readyMessage(order({ amount: 1000, advance: 300 }), shop)).toBe(
    'Namaste Meena, your order (1 kg Cake) is ready at Sweet Home.\nBalance: ₹700\nPay via UPI: sweet@upi',
  );
  // Nothing is left to pay, so the message ends after its first line, and an empty shop name gives
  // way to the app's name.
  expect(readyMessage(order({ amount: 300, advance: 300 }), { name: '' })).toBe(
    'Namaste Meena, your order (1 kg Cake) is ready at Kovira Sahrin.',
  );
});

describe('the baking plan', () => {
  const products = [
    item('Cupcake', { prepHours: 4, batchSize: 12 }),
    item('Cake', { prepHours: 6 }),
    item('Bun'),
  ];
  test('two orders of one item make one row: their sum, the earliest due and start, the batches', () => {
    const rows = bakePlan(
      [
        order({ id: 'a', items: [{ name: 'Cupcake', qty: 10, unit: '' }], dueAt: at(0, 18) }),
        order({ id: 'b', items: [{ name: 'cupcake', qty: 5, unit: '' }], dueAt: at(1, 10) }),
      ],
      products,
      NOW,
    );
    // Rows are keyed by the lowered name, so 'Cupcake' and 'cupcake' merge into 10 + 5 = 15, shown
    // in the spelling met first.
    expect(rows).toEqual([
      {
        key: 'cupcake',
        name: 'Cupcake',
        unit: '',
        qty: 15,
        batchSize: 12,
        dueAt: at(0, 18),
        startAt: at(0, 14),
      },
    ]);
    // 15 pieces in batches of 12 round up to 2, as a part batch still has to be baked.
    expect(batches(rows[0]!)).toBe(2);
  });

  test('a longer name uses the shop item inside it; unknown items take 2 hours; ready, undated and far orders are left out', () => {
    // The last order is one millisecond past the plan's end, midnight three days on; due exactly
    // at that midnight it would still be planned.
    const rows = bakePlan(
      [
        order({ id: 'a', items: [{ name: 'Chocolate cake', qty: 1, unit: 'kg' }], dueAt: at(1, 12) }),
        order({ id: 'b', items: [{ name: 'Pizza', qty: 2, unit: '' }], dueAt: at(1, 9) }),
        order({ id: 'c', status: 'ready', items: [{ name: 'Bun', qty: 6, unit: '' }], dueAt: at(0, 15) }),
        order({ id: 'd', items: [{ name: 'Bun', qty: 6, unit: '' }], dueAt: null }),
        order({ id: 'e', items: [{ name: 'Bun', qty: 6, unit: '' }], dueAt: at(3, 0) + 1 }),
      ],
      products,
      NOW,
    );
    // Sorted by start, not by due time: the pizza is due first, at 09:00, but starts at 07:00,
    // after the cake's 12:00 less 6 hours. The cake keeps its ordered name and takes only the
    // hours from the shop item.
    expect(rows.map((r) => [r.name, r.startAt, r.batchSize])).toEqual([
      ['Chocolate cake', at(1, 6), 0],
      ['Pizza', at(1, 7), 0],
    ]);
  });

  test('the start badge: passed, later today, after today', () => {
    expect([startTone(NOW - 1, NOW), startTone(at(0, 20), NOW), startTone(at(1, 1), NOW)]).toEqual([
      'bad',
      'warn',
      'info',
    ]);
  });
});

describe('a sale of an order deleted from the bills', () => {
  // [case, advance typed, advance booked, the sale deleted, advance left, to collect]
  test.each([
    ['the whole advance', 300, 300, 300, 0, 1000],
    ['its second part', 300, 300, 100, 200, 800],
    ['after the advance was typed lower', 100, 300, 300, 0, 1000],
  ])(
    'an advance sale, %s: the order counts that money no longer, on the card and at delivery',
    (_, advance, advanceRecorded, total, left, collect) => {
      // Both advance fields drop by the sale's total and stop at 0: 300 - 100 leaves 200, and a
      // typed 100 less 300 leaves 0. An advance sale is not matched by id, so the caller has to
      // pass one that belongs to this order.
      const back = saleTakenBack(order({ amount: 1000, advance, advanceRecorded }), {
        id: 's1',
        total,
        advance: true,
      });
      expect(back).toMatchObject({ advance: left, advanceRecorded: left });
      // Card and delivery must give the same sum, and no advance may be asked for again, which
      // would happen if only `advanceRecorded` were lowered.
      expect(back && [balanceOf(back), toCollect(back), asksAdvance(back)]).toEqual([
        collect,
        collect,
        false,
      ]);
    },
  );

  test('the delivery sale: delivery can be booked again; a sale of another order changes nothing', () => {
    const o = order({ status: 'delivered', amount: 700, saleId: 's2', advanceRecorded: 0 });
    const back = saleTakenBack(o, { id: 's2', total: 700 });
    // The key itself has to be gone, not merely set to undefined.
    expect(back).not.toHaveProperty('saleId');
    expect(back && asksPayment(back)).toBe(true);
    // Undefined tells the caller that there is nothing to store.
    expect(saleTakenBack(o, { id: 'other', total: 700 })).toBeUndefined();
  });
});
