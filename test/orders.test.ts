/*
 * Drives the orders screen in a browser, from typing or checking an order through payment to
 * delivery and deletion, and checks both the drawn text and the stored records. Tests seed the
 * stores through ordersScreen, act by clicking, and then read the stores back. Much of what they
 * guard is the link between records: an order holds advanceRecorded and saleId, its sales hold
 * orderId, and a credit entry holds saleId, so that money is booked once. Due times are offsets
 * from one fixed moment, which keeps headings and totals the same on any day.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { brokenWords, clippedText } from './textFit';
import { snap, texts, toastSays, useBrowser } from './browser';
import { product, putRecords, readStore, withShop } from './store';

const { open } = useBrowser();

/**
 * Months count from zero, so this is 24 December 2026 at 11:00 local time.
 */
const NOW = new Date(2026, 11, 24, 11, 0);
/**
 * A time counted in whole days from the fixed date: at(1, 17) is 25 December at 17:00, and a
 * negative number of days lies in the past.
 */
const at = (days: number, hour: number) => new Date(2026, 11, 24 + days, hour).getTime();

type Rec = Record<string, unknown>;

/**
 * The baking plan is worked out from these numbers. Ten cupcakes fit in one batch of 12, and 4
 * hours of preparation before 18:00 means starting by 14:00.
 */
const ITEMS = [
  product('cupcake', 'Cupcake', { prepHours: 4, batchSize: 12, price: 40 }),
  product('cake', 'Cake', { prepHours: 6, unit: 'kg', price: 600 }),
];

/**
 * A plain order with no price, due in two days. The overrides are spread last, so they win even
 * when the value is null, as with an order that has no due time.
 */
const order = (id: string, over: Rec = {}): Rec => ({
  id,
  status: 'new',
  createdAt: at(-1, 9),
  customer: 'Ravi',
  phone: '',
  items: [{ name: 'Cake', qty: 1, unit: 'kg' }],
  dueDate: '',
  dueTime: '',
  dueAt: at(2, 17),
  address: '',
  notes: '',
  amount: 0,
  advance: 0,
  ...over,
});

/**
 * Waits for the app to start, then writes the products and the seeded records before moving to the
 * orders screen, so its first drawing already has them. The mode decides which steps and panels
 * appear, such as the baking plan for a bakery.
 */
async function ordersScreen(mode: string, seed: Record<string, Rec[]> = {}, lang = 'en'): Promise<Page> {
  const page = await open({ now: NOW });
  await page.waitForSelector('body[data-route]');
  await putRecords(page, 'products', ITEMS);
  for (const [store, records] of Object.entries(seed)) await putRecords(page, store, records);
  await withShop(page, '#/orders', { mode, name: 'Sweet Home', upiId: 'sweet@upi', lang });
  await page.waitForSelector('.or-paste');
  return page;
}

const card = (page: Page, id: string) => `.or-card[data-id="${id}"]`;
const stored = async (page: Page, store: string) => readStore(page, store);

/**
 * Fills the sheet but does not save it, so a caller can add more fields first. The due time is
 * fixed at 18:00 on the test's own day, seven hours after the set clock.
 */
async function fillNewOrder(
  page: Page,
  values: { customer?: string; qty: string; item: string; price?: string; advance?: string },
) {
  await page.click('.or-new');
  await page.waitForSelector('.or-save');
  if (values.customer) await page.fill('.or-customer', values.customer);
  await page.fill('.or-qty', values.qty);
  await page.fill('.or-item-name', values.item);
  await page.fill('.or-date', '2026-12-24');
  await page.fill('.or-time', '18:00');
  if (values.price) await page.fill('.or-amount', values.price);
  if (values.advance) await page.fill('.or-advance', values.advance);
}

test('a bakery order typed by hand: the advance booked once, the baking plan, Ready, then delivered by UPI', async () => {
  const page = await ordersScreen('bakery');
  expect(await page.textContent('.or-none')).toBe('No orders yet.');
  expect(await page.textContent('.or-plan-none')).toBe('Nothing to make for the next 2 days.');

  await fillNewOrder(page, { customer: 'Meena', qty: '10', item: 'Cupcake', price: '1000', advance: '300' });
  await page.fill('.or-phone', '98450 12345');
  await page.click('.or-save');
  // Saving an order with an unbooked advance opens a second sheet that asks how it was paid. The
  // order sheet stays beneath it, which is why the last heading is read next.
  await page.waitForSelector('.or-adv-later');
  expect(await page.textContent('.sheet h2 >> nth=-1')).toBe('Advance ₹300 received. Paid how?');
  expect(await texts(page, '.or-adv-methods .or-method')).toEqual([
    '₹ Cash',
    'G GPay',
    'Pe PhonePe',
    'Pm Paytm',
    'UPI Other UPI',
  ]);
  await toastSays(page, 'Saved ✓', () => page.click('.or-adv-methods .or-method[data-method="cash"]'));

  const [meena] = (await stored(page, 'orders')) as Rec[];
  // advanceRecorded is the part of the advance that has really been booked as a sale. It equals
  // advance only after a payment method was chosen.
  expect(meena).toMatchObject({
    status: 'new',
    customer: 'Meena',
    amount: 1000,
    advance: 300,
    advanceRecorded: 300,
    dueAt: at(0, 18),
  });
  const [advance] = await stored(page, 'sales');
  // The advance is a sale of its own, marked as such and tied to the order by its id.
  expect(advance).toMatchObject({
    total: 300,
    pay: 'cash',
    customer: 'Meena',
    orderId: meena?.id,
    advance: true,
  });
  // The line has no product id and no cost, because no goods have been handed over yet.
  expect(advance?.lines).toEqual([
    { pid: null, name: 'Advance · 10 Cupcake', icon: '🧾', price: 300, qty: 1, cost: 0 },
  ]);

  const id = String(meena?.id);
  expect(await texts(page, '.or-heading[data-group="today"]')).toEqual(['Due today (1)']);
  expect(await page.locator(card(page, id)).innerText()).toContain('Advance: ₹300 · Balance: ₹700');
  expect(await texts(page, '.or-plan-row')).toEqual([
    '🧁 10 Cupcake Delivery date: Today 6:00 pm · 1 × 12 ⏰ start by Today 2:00 pm',
  ]);
  // The start time is still three hours away and is already drawn as a warning.
  expect(await page.getAttribute('.or-start', 'class')).toBe('or-start warn');
  // The number typed with a space becomes 91 followed by ten digits. Decoding the address makes
  // the message readable, including its line breaks.
  expect(decodeURIComponent((await page.getAttribute(`${card(page, id)} .or-ready-wa`, 'href')) ?? '')).toBe(
    'https://wa.me/919845012345?text=Namaste Meena, your order (10 Cupcake) is ready at Sweet Home.\nBalance: ₹700\nPay via UPI: sweet@upi',
  );
  await snap(page, 'orders-bakery-en');

  // Saving again asks nothing: the advance is booked.
  await page.click(`${card(page, id)} .or-edit`);
  await toastSays(page, 'Saved ✓', () => page.click('.or-save'));
  // The stored advance of 300 is already covered by advanceRecorded, so no second sale appears.
  expect(await stored(page, 'sales')).toHaveLength(1);

  await toastSays(page, 'Saved ✓', () => page.click(`${card(page, id)} .chip[data-status="ready"]`));
  // An order that is ready needs no more baking and leaves the plan, though it is not yet
  // delivered.
  expect(await page.textContent('.or-plan-none')).toBe('Nothing to make for the next 2 days.');

  await page.click(`${card(page, id)} .chip[data-status="delivered"]`);
  await page.waitForSelector('.or-collect');
  // The price of 1000 less the booked advance of 300.
  expect(await page.textContent('.or-collect')).toBe('₹700');
  await toastSays(page, 'Saved ✓', () => page.click('.or-methods .or-method[data-method="gpay"]'));
  // Both sales belong to the same order, and only the advance carries the advance flag.
  const delivery = (await stored(page, 'sales')).find((s) => !s.advance);
  expect(delivery).toMatchObject({ total: 700, pay: 'gpay', customer: 'Meena', orderId: id });
  const done = (await stored(page, 'orders'))[0];
  // The order remembers its delivery sale. That id is what must keep a second delivery from being
  // booked further down.
  expect(done).toMatchObject({ status: 'delivered', saleId: delivery?.id });
  expect(await page.textContent('.or-delivered summary')).toBe('✅ Delivered (1)');

  // Back from Delivered and delivered again: nothing more is booked.
  await page.click('.or-delivered summary');
  await toastSays(page, 'Saved ✓', () => page.click(`${card(page, id)} .chip[data-status="ready"]`));
  await toastSays(page, 'Saved ✓', () => page.click(`${card(page, id)} .chip[data-status="delivered"]`));
  // Still two, the advance and the delivery, although the order went through Delivered twice.
  expect(await stored(page, 'sales')).toHaveLength(2);

  // The day's figures everywhere count the advance and the delivery once each.
  await page.evaluate(() => (location.hash = '#/book'));
  await page.waitForSelector('.bk-figure-value');
  expect(await page.locator('.bk-figures').innerText()).toContain('₹1,000');
  await page.evaluate(() => (location.hash = '#/home'));
  await page.waitForSelector('.home-fig');
  expect(await texts(page, '.home-fig >> nth=0')).toEqual(["Today's sales ₹1,000 2 bills"]);
  // The advance was paid in cash and the balance by UPI, so the day's 1000 splits into 300 and
  // 700.
  expect(await texts(page, '.home-fig >> nth=1')).toEqual(['Cash / UPI ₹300 / ₹700']);
  await page.evaluate(() => (location.hash = '#/close'));
  await page.waitForSelector('.cl-expected');
  // Closing the day expects only the cash part in the drawer, without the 700 paid by UPI.
  expect(await page.textContent('.cl-expected')).toBe('₹300');
});

test('an advance "not received yet" books nothing and is asked again; delivery then collects the whole price', async () => {
  const page = await ordersScreen('grocery');
  await fillNewOrder(page, { customer: 'Asha', qty: '2', item: 'Atta', price: '500', advance: '200' });
  await page.click('.or-save');
  // The order is saved either way. Choosing later only skips the sale and leaves advanceRecorded
  // at 0, which is why the next save asks again.
  await toastSays(page, 'Saved ✓', () => page.click('.or-adv-later'));
  const [asha] = await stored(page, 'orders');
  expect(asha).toMatchObject({ advance: 200, advanceRecorded: 0 });
  expect(await stored(page, 'sales')).toHaveLength(0);
  const id = String(asha?.id);
  expect(await texts(page, `${card(page, id)} .chip`)).toEqual([
    '🆕 New',
    '🧺 Packing',
    '📦 Ready',
    '✅ Delivered',
  ]);

  await page.click(`${card(page, id)} .or-edit`);
  await page.click('.or-save');
  await page.waitForSelector('.or-adv-later');
  // Escape must close only the upper sheet. The order sheet stays open behind it, so nothing typed
  // is lost.
  await page.keyboard.press('Escape');
  await page.waitForSelector('.or-adv-later', { state: 'detached' });
  expect(await page.$('.or-save')).not.toBeNull();
  await page.click('.or-save');
  await toastSays(page, 'Saved ✓', () => page.click('.or-adv-later'));
  expect(await stored(page, 'sales')).toHaveLength(0);

  await page.click(`${card(page, id)} .chip[data-status="delivered"]`);
  // The 200 written on the order was never received, so it is not taken off and the full 500 is
  // due.
  expect(await page.textContent('.or-collect')).toBe('₹500');
  await page.click('.sheet .btn.wide:text-is("Cancel")');
  // Leaving the payment sheet must not move the order on, since the status changes only together
  // with the payment.
  expect((await stored(page, 'orders'))[0]).toMatchObject({ status: 'new' });
});

test('delivered on Udhaar without a name on the order: the name is asked, and an account of that name in other letters grows', async () => {
  // The order has a phone but no name, and the account has a name but no phone. Each side must be
  // completed from the other or from what is typed.
  const page = await ordersScreen('grocery', {
    orders: [order('o1', { customer: '', phone: '90000 11111', amount: 450 })],
    credit: [
      {
        id: 'c1',
        name: 'RAVI Kumar',
        phone: '',
        balance: 50,
        entries: [{ ts: at(-2, 10), amount: 50, type: 'given' }],
      },
    ],
  });
  await page.click(`${card(page, 'o1')} .chip[data-status="delivered"]`);
  await page.click('.or-methods .or-method[data-method="credit"]');
  await page.waitForSelector('.or-credit-input');
  // The field takes the focus just after the sheet opens.
  await page.waitForFunction(() => document.activeElement?.classList.contains('or-credit-input'));
  // A sale on credit needs someone to owe it, so an empty name is refused and the field stays
  // open.
  await toastSays(page, 'Write the customer name', () => page.click('.or-credit-ok'));
  // Spaces around the name and a different letter case must still lead to the existing account.
  await page.fill('.or-credit-input', ' ravi kumar ');
  await toastSays(page, 'Saved ✓', () => page.click('.or-credit-ok'));
  const credit = await stored(page, 'credit');
  expect(credit).toHaveLength(1);
  const [sale] = await stored(page, 'sales');
  // The old balance of 50 grows by 450 to 500. The account keeps its own spelling and takes its
  // missing phone from the order.
  expect(credit[0]).toMatchObject({ name: 'RAVI Kumar', phone: '90000 11111', balance: 500 });
  expect((credit[0]?.entries as Rec[]).at(-1)).toMatchObject({
    amount: 450,
    type: 'given',
    saleId: sale?.id,
  });
  // The sale and the order keep the name as typed, with the outer spaces removed, while creditId
  // points to the matched account.
  expect(sale).toMatchObject({ pay: 'credit', creditId: 'c1', customer: 'ravi kumar', total: 450 });
  expect((await stored(page, 'orders'))[0]).toMatchObject({
    status: 'delivered',
    customer: 'ravi kumar',
    saleId: sale?.id,
  });
});

test('the list: drafts first, late, today, tomorrow, later; an order without a price delivers with no sheet; delete asks first', async () => {
  // Against the clock of 11:00, an order for 09:00 today is late and one for 20:00 is due today.
  // Without a due time an order goes under Later. The draft is built to fail four checks at once:
  // an unknown item, 5000 pieces, a date two days back and a phone of five digits.
  const page = await ordersScreen('grocery', {
    orders: [
      order('late', { dueAt: at(0, 9) }),
      order('today', { dueAt: at(0, 20) }),
      order('tomorrow', { dueAt: at(1, 10) }),
      order('later', { dueAt: null }),
      order('draft', {
        status: 'draft',
        customer: 'Bala',
        phone: '12345',
        items: [{ name: 'Pizza', qty: 5000, unit: '' }],
        dueAt: at(-2, 0),
        sourceText: 'Bala: 5000 pizza kal',
      }),
    ],
  });
  expect(await texts(page, '.or-heading')).toEqual([
    '📩 Check these new orders',
    'Late! (1)',
    'Due today (1)',
    'Due tomorrow (1)',
    'Later (1)',
  ]);
  expect(await texts(page, `${card(page, 'draft')} .or-check`)).toEqual([
    '⚠️ Not in your items — check the name',
    '⚠️ Check the quantity',
    '⚠️ The date is past or unclear — check it',
    '⚠️ Check the phone number',
  ]);
  // A draft has no status buttons until someone has checked and confirmed it.
  expect(await page.$(`${card(page, 'draft')} .chip`)).toBeNull();
  await snap(page, 'orders-list-en');

  await toastSays(page, 'Saved ✓', () => page.click(`${card(page, 'today')} .chip[data-status="delivered"]`));
  // With an amount of 0 there is nothing to collect, so the status changes directly, and no sale
  // is booked for it.
  expect(await page.$('.or-collect')).toBeNull();
  expect((await stored(page, 'orders')).find((o) => o.id === 'today')).toMatchObject({
    status: 'delivered',
    deliveredAt: expect.any(Number),
  });
  expect(await stored(page, 'sales')).toHaveLength(0);

  await page.click(`${card(page, 'later')} .or-delete`);
  expect(await page.textContent('.confirm-text')).toBe('Delete?');
  await toastSays(page, 'Deleted', () => page.click('.sheet .btn.danger'));
  // Sorted, because the order in which the store returns records is not what is being tested.
  expect((await stored(page, 'orders')).map((o) => o.id).sort()).toEqual([
    'draft',
    'late',
    'today',
    'tomorrow',
  ]);
});

test('checking a draft: the message and what to check are shown; confirming makes it new, due at 17:00', async () => {
  // The draft has a date but no time, so its due moment is stored as midnight until it is
  // confirmed.
  const page = await ordersScreen('bakery', {
    orders: [
      order('d1', {
        status: 'draft',
        customer: 'Bala',
        dueDate: '2026-12-25',
        dueTime: '',
        dueAt: at(1, 0),
        items: [{ name: 'Pizza', qty: 2, unit: '' }],
        sourceText: 'Bala here\n2 pizza kal',
      }),
    ],
  });
  await page.click(`${card(page, 'd1')} .or-check-btn`);
  await page.waitForSelector('.or-save');
  expect(await page.textContent('.sheet h2')).toBe('✏️ Check details');
  // Only the item is doubtful. The quantity and date pass, and an empty phone does not count as a
  // wrong one.
  expect(await texts(page, '.or-checks .or-check')).toEqual(['Not in your items — check the name']);
  expect(await page.textContent('.or-save')).toBe('✓ Confirm');
  await page.click('.or-source summary');
  await snap(page, 'orders-draft-en');
  await page.click('.sheet .btn:text-is("Cancel")');
  await page.waitForSelector('.sheet', { state: 'detached' });
  // Cancelling the check leaves the draft as it was, so it can be opened again.
  expect((await stored(page, 'orders'))[0]).toMatchObject({ status: 'draft' });

  await page.click(`${card(page, 'd1')} .or-check-btn`);
  await page.waitForSelector('.or-save');
  await page.fill('.or-item-name', 'Cake');
  // Correcting the name must neither open another sheet nor wipe the text just typed.
  expect([await page.locator('.sheet').count(), await page.inputValue('.or-item-name')]).toEqual([1, 'Cake']);
  await toastSays(page, 'Saved ✓', () => page.click('.or-save'));
  // With no time given, confirming moves the due moment from midnight to 17:00 on the same date.
  expect((await stored(page, 'orders'))[0]).toMatchObject({
    status: 'new',
    dueAt: at(1, 17),
    items: [{ name: 'Cake', qty: 2, unit: '' }],
  });
  expect(await page.$('.or-heading[data-group="drafts"]')).toBeNull();
});

test("an order's sales deleted in Accounts: the card shows the lower advance, delivery collects the rest, and its bill can be booked again", async () => {
  const advanceSale = (id: string, total: number, hour: number): Rec => ({
    id,
    ts: at(0, hour),
    lines: [{ pid: null, name: 'Advance · 1 kg Cake', icon: '🧾', price: total, qty: 1, cost: 0 }],
    total,
    pay: 'cash',
    customer: 'Ravi',
    orderId: 'o1',
    advance: true,
  });
  // The two advance sales of 200 and 100 add up to the 300 the order counts as booked, so deleting
  // one must lower the order by exactly its share.
  const page = await ordersScreen('bakery', {
    orders: [order('o1', { amount: 1000, advance: 300, advanceRecorded: 300 })],
    sales: [advanceSale('adv-200', 200, 9), advanceSale('adv-100', 100, 10)],
  });
  expect(await page.locator(card(page, 'o1')).innerText()).toContain('Advance: ₹300 · Balance: ₹700');

  // Finds the sale by its displayed amount, so the sales in this test need different totals.
  // Deleting takes two clicks, the button and then the confirmation.
  const deleteInAccounts = async (amount: string) => {
    await page.evaluate(() => (location.hash = '#/book'));
    await page.click(`.bk-sales .bk-row:has(.bk-amount:text-is("${amount}"))`);
    await page.click('.sheet .btn.danger >> text=Delete');
    await toastSays(page, 'Deleted', () => page.click('.sheet .btn.danger >> text=Yes'));
    await page.evaluate(() => (location.hash = '#/orders'));
    // Attached is enough here, because a delivered order lies inside a folded section and its card
    // may not be visible.
    await page.waitForSelector(card(page, 'o1'), { state: 'attached' });
  };
  await deleteInAccounts('₹100');
  // Removing the 100 leaves an advance of 200, and the balance rises from 700 to 800.
  expect(await page.locator(card(page, 'o1')).innerText()).toContain('Advance: ₹200 · Balance: ₹800');
  expect((await stored(page, 'orders'))[0]).toMatchObject({ advance: 200, advanceRecorded: 200 });

  await page.click(`${card(page, 'o1')} .chip[data-status="delivered"]`);
  expect(await page.textContent('.or-collect')).toBe('₹800');
  await toastSays(page, 'Saved ✓', () => page.click('.or-methods .or-method[data-method="cash"]'));
  const delivery = (await stored(page, 'sales')).find((s) => !s.advance);
  expect((await stored(page, 'orders'))[0]).toMatchObject({ status: 'delivered', saleId: delivery?.id });

  // The delivery bill deleted: the order keeps its status but no longer holds that sale, so it can be booked again.
  await deleteInAccounts('₹800');
  const [o1] = await stored(page, 'orders');
  expect(o1).toMatchObject({ status: 'delivered', advanceRecorded: 200 });
  // The link has to be gone entirely, not just emptied, while the status and the remaining advance
  // stay.
  expect(o1).not.toHaveProperty('saleId');
  expect((await stored(page, 'sales')).map((s) => s.id)).toEqual(['adv-200']);
});

test('an order with neither a customer nor an item is refused and the sheet stays', async () => {
  const page = await ordersScreen('grocery');
  await page.click('.or-new');
  await toastSays(page, 'Add customer name or at least one item', () => page.click('.or-save'));
  // The sheet stays open after the refusal, so the entries can be completed, and nothing reaches
  // the store.
  expect(await page.$('.or-save')).not.toBeNull();
  expect(await stored(page, 'orders')).toHaveLength(0);
});

test('Orders and the baking plan in Kannada, Tamil and Hindi, drawn whole', async () => {
  // Each language gets a newly opened page with the same two orders, one normal and one draft, so
  // that the cards, the baking plan and the check sheet are all drawn in it.
  for (const lang of ['kn', 'ta', 'hi']) {
    const page = await ordersScreen(
      'bakery',
      {
        orders: [
          order('a', {
            customer: 'ಮೀನಾ',
            items: [{ name: 'Cupcake', qty: 24, unit: '' }],
            dueAt: at(0, 18),
            amount: 960,
            advance: 200,
            advanceRecorded: 200,
          }),
          order('b', {
            status: 'draft',
            customer: 'Bala',
            items: [{ name: 'Cake', qty: 1, unit: 'kg' }],
            dueAt: at(1, 0),
          }),
        ],
      },
      lang,
    );
    await snap(page, `orders-bakery-${lang}`);
    // Soft checks let the loop go on after a failure, so one run reports the layout problems of
    // all three languages. An empty list means no problem was found, and the label tells which
    // screen and language it was.
    expect.soft(await clippedText(page), `orders-bakery-${lang}`).toEqual([]);
    expect.soft(await brokenWords(page), `orders-bakery-${lang}`).toEqual([]);
    // The check sheet holds longer texts than the card, so it is measured separately once it is
    // open.
    await page.click(`${card(page, 'b')} .or-check-btn`);
    await page.waitForSelector('.or-save');
    await snap(page, `orders-draft-${lang}`);
    expect.soft(await clippedText(page), `orders-draft-${lang}`).toEqual([]);
    expect.soft(await brokenWords(page), `orders-draft-${lang}`).toEqual([]);
  }
});
