/*
 * Runs the order functions against the real store code and reads the tables back, with only
 * `fetch` replaced for the AI task. Many checks compare a whole table, so they hold only when a
 * test begins with empty stores. Several tests pass the same old order object twice on purpose, to
 * show that what is stored decides, not the caller's copy.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { db, kvSet } from '../core/db';
import type { CreditAccount, Order } from '../core/records';
import { aiAndSave, processQueue } from './ai';
import { reverseSale } from './sale';
import { deliverOrder, saveDraftOrder, saveOrder, setOrderStatus } from './ordersData';
import { confirmOrder, newOrder } from './rules/orders';

/**
 * Goes through `confirmOrder` so that the tests use orders the rules accept; a refused one throws
 * here instead of failing later in an unrelated check. `over` is spread last and so replaces the
 * defaults.
 */
const confirmed = (over: Partial<Order> = {}): Order => {
  const checked = confirmOrder({ ...newOrder(), customer: 'Meena', amount: 1000, advance: 300, ...over });
  if (!checked.ok) throw new Error(checked.error);
  return checked.order;
};

describe('the advance', () => {
  test('saved twice from two copies of one order, it is one sale', async () => {
    const order = confirmed();
    const first = await saveOrder(order, { amount: 300, method: 'cash' });
    // `order` still carries no booking from the first save. The 300 booked is read from the store,
    // which leaves 300 - 300 = 0 to book, so only the order is written.
    const second = await saveOrder(order, { amount: 300, method: 'cash' });
    expect(await db.all('sales')).toMatchObject([
      { total: 300, advance: true, orderId: order.id, pay: 'cash' },
    ]);
    expect(first.advanceRecorded).toBe(300);
    expect(second.advanceRecorded).toBe(300);
    expect((await db.get('orders', order.id))?.advanceRecorded).toBe(300);
  });

  test('raised later, only the new part is booked; an edit from an old copy keeps what was booked', async () => {
    const order = confirmed();
    await saveOrder(order, { amount: 300, method: 'cash' });
    // Built from the unsaved copy, so the 300 already booked is known only to the store: 500 - 300
    // leaves 200 for the second sale.
    const raised = { ...order, advance: 500 };
    await saveOrder(raised, { amount: 200, method: 'gpay' });
    // This copy still says advance 300. With no payment passed no sale is made, and the stored 500
    // replaces what the copy lacks.
    await saveOrder({ ...order, notes: 'eggless' });
    // Two sales made in one millisecond have ids in no set order.
    const booked = (await db.all('sales')).map((s) => [s.total, s.pay]).sort();
    expect(booked).toEqual([
      [200, 'gpay'],
      [300, 'cash'],
    ]);
    expect(await db.get('orders', order.id)).toMatchObject({ advanceRecorded: 500, notes: 'eggless' });
  });
});

describe('delivery', () => {
  test('delivered from two copies: one sale, one credit entry, against the account as stored', async () => {
    await db.put('credit', { id: 'c1', name: 'Meena', phone: '', balance: 40, entries: [] });
    const order = await saveOrder(confirmed({ advance: 0 }));
    // Credit given to the same customer after the screen read the order must not be lost.
    await db.put('credit', { id: 'c1', name: 'Meena', phone: '', balance: 90, entries: [] });
    // Both calls start before either ends. The one whose transaction comes second finds the
    // delivery booked, writes nothing and gives undefined; which one that is does not matter here.
    const [a, b] = await Promise.all([
      deliverOrder(order, { method: 'credit', name: '' }),
      deliverOrder(order, { method: 'credit', name: '' }),
    ]);
    expect([a, b].filter(Boolean)).toHaveLength(1);
    expect(await db.all('sales')).toHaveLength(1);
    const account = (await db.get('credit', 'c1')) as CreditAccount;
    // 90 as stored now + 1000 for the order; working from the earlier 40 would give 1040.
    expect(account.balance).toBe(1090);
    expect(account.entries).toHaveLength(1);
  });

  test('a status chosen from a copy cannot deliver an order that has money to collect', async () => {
    const order = await saveOrder(confirmed({ advance: 0 }));
    // With advance 0 the whole 1000 is still to be collected, so the change is turned down and
    // nothing is written.
    expect(await setOrderStatus(order, 'delivered')).toBeUndefined();
    expect((await db.get('orders', order.id))?.status).toBe('new');
    expect(await setOrderStatus(order, 'ready')).toMatchObject({ status: 'ready' });
  });
});

describe('orders read by the AI task', () => {
  // A replaced global outlives its test unless it is put back.
  afterEach(() => vi.unstubAllGlobals());
  // Makes a new Response for each call, since a body can be read only once.
  const answer = (status: number, body: unknown) =>
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(body), { status })),
    );

  test('an answer becomes a draft, never a confirmed order', async () => {
    await kvSet('aiUrl', 'http://shop.test');
    answer(200, {
      data: { customer_name: 'Ravi', items: [{ product: 'Atta', quantity: -2 }], delivery_date: 'kal' },
    });
    const result = await aiAndSave('extract_order', { text: 'Ravi: 2 atta kal', products: ['Atta'] });
    expect(result).toMatchObject({
      status: 'ok',
      saved: { status: 'draft', customer: 'Ravi', sourceText: 'Ravi: 2 atta kal' },
    });
    // The quantity of -2 becomes 1, and the day that is not a date is kept in the notes instead of
    // `dueAt`.
    expect(await db.all('orders')).toMatchObject([
      { status: 'draft', items: [{ name: 'Atta', qty: 1, unit: '' }], dueAt: null, notes: '📅 kal' },
    ]);
  });

  test('a queued message refused for good leaves an empty draft that keeps it', async () => {
    await kvSet('aiUrl', 'http://shop.test');
    await db.put('aiQueue', {
      id: 'q1',
      ts: 1,
      task: 'extract_order',
      payload: { text: 'order: 3 cakes', products: [] },
      label: 'order',
    });
    answer(400, { error: 'bad-request' });
    await processQueue();
    // The refused message leaves the queue, so its text survives only in the draft.
    expect(await db.all('aiQueue')).toEqual([]);
    expect(await db.all('orders')).toMatchObject([
      { status: 'draft', sourceText: 'order: 3 cakes', items: [{ name: '', qty: 1, unit: '' }] },
    ]);
  });

  test('the draft store holds what saveDraftOrder made', async () => {
    const draft = await saveDraftOrder(undefined, 'hello');
    expect(await db.get('orders', draft.id)).toEqual(draft);
  });
});

test("deleting an order's sales from the bills takes their money off the order too", async () => {
  const order = await saveOrder(confirmed(), { amount: 300, method: 'cash' });
  const delivered = await deliverOrder(order, { method: 'cash', name: '' });
  const sales = await db.all('sales');
  const advance = sales.find((s) => s.advance);
  const delivery = sales.find((s) => !s.advance);
  if (!advance || !delivery || !delivered) throw new Error('not booked');
  expect(delivery.total).toBe(700);
  // The delivery goes first, while the advance is still booked, so each reversal can be checked on
  // its own.
  await reverseSale(delivery);
  // The key itself must be gone: one left with the value undefined would fail this check.
  expect(await db.get('orders', order.id)).not.toHaveProperty('saleId');
  await reverseSale(advance);
  expect(await db.get('orders', order.id)).toMatchObject({ advance: 0, advanceRecorded: 0 });
  expect(await db.all('sales')).toEqual([]);
});
