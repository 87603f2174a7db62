/*
 * Drives the Bill screen in a real browser, from setting up a shop to saving, undoing and holding
 * bills, and checks both what is shown and what is stored. Most tests seed items through
 * billScreen, press keypad keys through keys, then compare the on-screen lines, total and held
 * chips with the records read back by readStore or byId. payCash carries a bill to the point where
 * its sale is saved. The helpers that read the screen look once and do not wait, so a test must
 * first wait, or poll, for whatever an action changes later.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { snap, useBrowser } from './browser';
import { en } from '../src/lang/en';
import { kn } from '../src/lang/kn';
import { ta } from '../src/lang/ta';
import { product, putRecords, readStore, withShop } from './store';
import { brokenWords, clippedText } from './textFit';

/**
 * Called at the top level so that its hooks cover every test here: one browser for the file, and
 * after each test its contexts are closed and an uncaught error in a page fails that test.
 */
const { open } = useBrowser();

type Rec = Record<string, unknown>;

/** A set-up grocery with a few items, on the Bill screen. */
async function billScreen(items: Rec[] = [], shop: Rec = {}, now?: Date): Promise<Page> {
  // Without a date no fake clock is installed and the page runs on real time; tests that depend on
  // expiry or on a timer pass one.
  const page = await open({ path: '/', ...(now ? { now } : {}) });
  await page.waitForSelector('body[data-route]');
  // Items are stored before the step that is given '#/sell', so they are already there when the
  // Bill screen opens.
  if (items.length) await putRecords(page, 'products', items);
  await withShop(page, '#/sell', shop);
  await page.waitForSelector('.keypad');
  return page;
}

/**
 * Presses the keys named in a space-separated list, each found by its exact aria-label: '4 0 × 3
 * +' is five clicks. The pay key's label holds a space itself and would be split in two, hence the
 * short word 'pay'.
 */
async function keys(page: Page, sequence: string): Promise<void> {
  for (const k of sequence.split(' ')) await page.click(`.key[aria-label="${k === 'pay' ? '₹ Pay' : k}"]`);
}

const total = (page: Page) => page.textContent('.total-amount');
/**
 * Gives the quantity text of each line in screen order, and an empty list for an empty bill, since
 * $$eval neither waits nor fails when nothing matches.
 */
const lines = (page: Page) =>
  page.$$eval('.bill-line', (rows) => rows.map((r) => r.querySelector('.line-qty')?.textContent));
const held = (page: Page) => page.$$eval('.chip.held', (chips) => chips.map((c) => c.textContent));

describe('setting up a shop', () => {
  test('a grocery in English is billing within a few taps, with its starter items in the strip', async () => {
    const page = await open({ path: '/' });
    await page.click('.lang-tile[lang="en"]');
    await page.click('.wide-tile >> text=Grocery / Kirana');
    // The outer spaces here, and the country code and inner spaces of the phone number below, must
    // be gone from the stored shop record.
    await page.fill('#shopName', '  Lakshmi Stores ');
    await page.fill('#phone', '+91 98450 12345');
    await page.fill('#pin', '123');
    // Soap is missing from the names expected below, so this tap takes a starter item out of the
    // choice.
    await page.click('.item-tile >> text=Soap');
    await snap(page, 'setup-details');
    // Two quick clicks must set the shop up once: a second run that added the items again would
    // break the count of 11 below.
    await page.dblclick('#start');
    await page.waitForFunction(() => document.body.dataset.route === 'home');
    const [shop] = (await readStore(page, 'kv')).filter((r) => r.key === 'shop');
    expect(shop?.value).toMatchObject({
      lang: 'en',
      mode: 'grocery',
      name: 'Lakshmi Stores',
      phone: '9845012345',
      setupDone: true,
    });
    const items = await readStore(page, 'products');
    expect(items.map((p) => p.name)).toHaveLength(11);
    // Sorted on the stored order field, because the store may return records in another order. The
    // numbers must run from 0 (Rice) to 10 (Tea powder) with no gap where the dropped item was.
    const byOrder = [...items].sort((a, b) => Number(a.order) - Number(b.order));
    expect(byOrder.map((p) => [p.order, p.name])).toEqual(
      ['Rice', 'Atta', 'Dal', 'Sugar', 'Oil', 'Salt', 'Milk', 'Bread', 'Eggs', 'Biscuits', 'Tea powder'].map(
        (n, i) => [i, n],
      ),
    );
    await page.evaluate(() => (location.hash = '#/sell'));
    await page.waitForSelector('.strip-btn >> text=Rice');
  });

  test('choosing Hindi stores the starter items with their Hindi names', async () => {
    const page = await open({ path: '/' });
    await page.click('.lang-tile[lang="hi"]');
    // Picked by position, counted from 0, because the labels are now in Hindi.
    await page.click('.wide-tile >> nth=1');
    await page.click('#start');
    await page.waitForFunction(() => document.body.dataset.route === 'home');
    const names = (await readStore(page, 'products')).map((p) => p.name);
    expect(names).toContain('केक');
    // One Devanagari letter is enough for a name to pass, and ORS is let through in Latin letters.
    // An empty list would pass too, which the check above rules out.
    expect(names.every((n) => /[\u0900-\u097F]|ORS/.test(String(n)))).toBe(true);
  });
});

describe('the bill', () => {
  test('typed lines and an item tap make the total, shown above the keypad', async () => {
    const page = await billScreen([product('rice', 'Rice', { unit: 'kg', price: 60 })]);
    // Price comes first and quantity second, so this makes the line '3 × ₹40', worth 120. Rice at
    // 60 then brings the total to 180.
    await keys(page, '4 0 × 3 +');
    await page.click('.strip-btn >> text=Rice');
    expect(await lines(page)).toEqual(['3 × ₹40', '1 kg × ₹60']);
    expect(await total(page)).toBe('₹180');
    expect(await page.isVisible('.weight-chips')).toBe(true);
    // Changes the Rice line just added instead of adding another: half of 60 is 30, and 120 + 30 =
    // 150.
    await page.click('.weight-chips .chip >> text=½ kg');
    expect(await total(page)).toBe('₹150');
    await keys(page, '2 5');
    // A number still being typed already counts in the total, 150 + 25 = 175, though it is not a
    // line yet.
    expect([await total(page), await page.textContent('.bill-entry')]).toEqual(['₹175', '25']);
    await snap(page, 'bill-lines');
  });

  test('a hardware keyboard bills 4 0 × 3 and opens payment', async () => {
    const page = await billScreen();
    // The asterisk stands for ×. No + is typed, so Enter has to turn the open entry into a line as
    // well as open the payment sheet.
    await page.keyboard.type('40*3');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.sheet');
    expect(await lines(page)).toEqual(['3 × ₹40']);
  });

  test('C clears what is typed, then asks before clearing the bill', async () => {
    const page = await billScreen();
    // The first C drops the unfinished 35 and leaves the ₹40 line alone. With nothing typed, the
    // next C is aimed at the whole bill and needs the confirmation clicked below.
    await keys(page, '4 0 + 3 5 C');
    expect([await total(page), await lines(page)]).toEqual(['₹40', ['1 × ₹40']]);
    await keys(page, 'C');
    await page.click('.sheet .btn.danger');
    expect(await lines(page)).toEqual([]);
  });
});

describe('held bills', () => {
  test('three bills at most; resuming swaps, and held and open bills survive leaving and reopening', async () => {
    const page = await billScreen();
    for (const [i, amount] of ['1 0', '2 0', '3 0'].entries()) {
      await keys(page, `${amount} +`);
      await page.click('.chip.hold');
      // Waits for the new chip before the next amount is typed, so that digits cannot land in a
      // bill that is still being put away.
      await expect.poll(() => held(page)).toHaveLength(i + 1);
    }
    // The fourth bill has a ₹40 line and an unfinished 35. A refused hold must leave both in
    // place, hence 75 below.
    await keys(page, '4 0 + 3 5');
    await page.click('.chip.hold');
    expect(await page.textContent('#toast')).toBe('3 bills are already on hold. Finish one first.');
    expect(await total(page)).toBe('₹75');
    // The open bill takes the place of the resumed one, so a swap works even with three on hold.
    // Chips are numbered by position: ₹20 moves up to #1 and the bill just parked becomes #3, at
    // ₹40 because its typed 35 is dropped.
    await page.click('.chip.held >> nth=0');
    await expect.poll(() => held(page)).toEqual(['⏸️ #1 ₹20', '⏸️ #2 ₹30', '⏸️ #3 ₹40']);
    expect(await total(page)).toBe('₹10');
    await page.click('.nav-item[href="#/stock"]');
    // The reload wipes the page's memory, so what appears afterwards can only come from storage.
    await page.reload();
    await page.evaluate(() => (location.hash = '#/sell'));
    await page.waitForSelector('.keypad');
    expect([await lines(page), await held(page)]).toEqual([
      ['1 × ₹10'],
      ['⏸️ #1 ₹20', '⏸️ #2 ₹30', '⏸️ #3 ₹40'],
    ]);
  });

  test('Back with the payment sheet open closes only the sheet; the bill outlives the bottom bar and Back', async () => {
    const page = await billScreen();
    // Visits Stock first so that the history holds a known screen behind the Bill screen. The
    // second Back below must land there.
    await page.click('.nav-item[href="#/stock"]');
    await page.waitForSelector('body[data-route="stock"]');
    await page.click('.nav-item[href="#/sell"]');
    await page.waitForSelector('body[data-route="sell"] .keypad');
    await keys(page, '4 0 + 2 5 × 2 +');
    await keys(page, 'pay');
    // Back is pressed only once the sheet is open; earlier it would leave the Bill screen instead
    // of closing the sheet.
    await page.waitForSelector('.pay-done');
    await page.goBack();
    await page.waitForSelector('.overlay', { state: 'detached' });
    const route = () => page.evaluate(() => document.body.dataset.route);
    // Still on the Bill screen with nothing lost: 40 + 2 × 25 = 90.
    expect([await route(), await lines(page), await total(page)]).toEqual([
      'sell',
      ['1 × ₹40', '2 × ₹25'],
      '₹90',
    ]);
    // The sheet's own step is gone from the history: the next Back leaves the Bill screen.
    await page.goBack();
    await page.waitForSelector('body[data-route="stock"]');
    // Returns through the history instead of the bottom bar; the bill has to come back this way
    // too.
    await page.goForward();
    await page.waitForSelector('body[data-route="sell"] .keypad');
    expect(await lines(page)).toEqual(['1 × ₹40', '2 × ₹25']);
  });

  test('holding while a number is typed drops the typed number', async () => {
    const page = await billScreen();
    await keys(page, '5 0 + 3 5');
    await page.click('.chip.hold');
    // ₹50 and not ₹85: the unfinished 35 is not added to the parked bill, and the zero total below
    // shows it does not stay on the keypad either.
    await expect.poll(() => held(page)).toEqual(['⏸️ #1 ₹50']);
    expect(await total(page)).toBe('₹0');
  });
});

/**
 * Reads the store afresh on each call and gives undefined when no record has the id, which makes a
 * toMatchObject check fail.
 */
const byId = async (page: Page, store: string, id: string) =>
  (await readStore(page, store)).find((r) => r.id === id);

/**
 * Pays the open bill with the sheet's preselected choice, and returns once the post-sale bar is
 * showing. The bill must not be empty.
 */
async function payCash(page: Page): Promise<void> {
  await keys(page, 'pay');
  await page.waitForSelector('.pay-done');
  await page.click('.pay-done');
  await page.waitForSelector('.post-bar:not([hidden])');
}

describe('paying and saving', () => {
  test('cash with change saves the sale, teaches an unpriced item its price and offers the post-sale bar', async () => {
    const page = await billScreen([product('rice', 'Rice', { unit: 'kg' })]);
    // The first line is 3 × 40 = 120. The 50 is left unfinished on purpose: tapping the unpriced
    // item next takes it as that item's price, for a total of 170.
    await keys(page, '4 0 × 3 + 5 0');
    await page.click('.strip-btn >> text=Rice');
    await keys(page, 'pay');
    await page.fill('.sheet input[placeholder="Cash received"]', '200');
    // 200 received − 170 due = 30.
    expect(await page.textContent('.pay-change')).toBe('Give back: ₹30');
    expect(await page.textContent('.pay-done')).toBe('✓ Cash ₹170');
    await snap(page, 'pay-cash-change');
    await page.click('.pay-done');
    await page.waitForSelector('.post-bar:not([hidden])');
    expect(await page.textContent('#toast')).toBe('Bill saved: ₹170');
    expect(await page.textContent('.post-total')).toBe('✓ ₹170');
    // No customer was given, so the link has no number between the slash and the question mark;
    // the split sale below has one.
    expect(await page.getAttribute('.post-wa', 'href')).toMatch(/^https:\/\/wa\.me\/\?text=Thank%20you/);
    const [sale] = await readStore(page, 'sales');
    expect(sale).toMatchObject({ total: 170, pay: 'cash' });
    // The typed 50 has become the item's own price, so the next tap on it needs no typing.
    expect(await byId(page, 'products', 'rice')).toMatchObject({ stock: 9, sold: 1, price: 50 });
    expect([await lines(page), await total(page)]).toEqual([[], '₹0']);
    await snap(page, 'bill-post-sale');
  });

  test('a split of Cash + Udhaar for a new customer, then undo, puts everything back', async () => {
    const page = await billScreen([
      product('rice', 'Rice', { price: 40 }),
      product('dal', 'Dal', { price: 30, stock: 5 }),
    ]);
    // Two taps on the same item raise one line to 2 pcs. With Dal the bill is 2 × 40 + 30 = 110.
    await page.click('.strip-btn >> text=Rice');
    await page.click('.strip-btn >> text=Rice');
    await page.click('.strip-btn >> text=Dal');
    await keys(page, 'pay');
    await page.click('.pay-split-toggle');
    // Only the cash part is typed; the remaining 110 − 50 = 60 goes to the last choice, picked by
    // the next click.
    await page.fill('.pay-split input', '50');
    await page.click('.pay-split .pay-chip >> nth=-1');
    await page.fill('#pay-name, .pay-name-row input', 'Meena');
    await page.fill('.sheet input[type="tel"]', '98450 12345');
    expect(await page.textContent('.pay-done')).toBe('✓ Cash ₹50 + Udhaar ₹60');
    await snap(page, 'pay-split-credit');
    await page.click('.pay-done');
    await page.waitForSelector('.post-bar:not([hidden])');
    const [sale] = await readStore(page, 'sales');
    expect(sale).toMatchObject({ pay: 'split', customer: 'Meena', creditAmount: 60, total: 110 });
    // The sale keeps the id of the account it was charged to, which is how the undo can find the
    // right one.
    const account = await byId(page, 'credit', String(sale?.creditId));
    // The account keeps the phone as it was typed, while the message link below needs digits only,
    // with 91 in front.
    expect(account).toMatchObject({ name: 'Meena', balance: 60, phone: '98450 12345' });
    expect(await byId(page, 'products', 'rice')).toMatchObject({ stock: 8, sold: 2 });
    expect(await page.getAttribute('.post-wa', 'href')).toContain('https://wa.me/919845012345?text=');

    await page.click('.post-bar .btn.danger');
    // Undo finishes some time after the click, so the empty store and the toast are polled for
    // before the other records are read once.
    await expect.poll(() => readStore(page, 'sales')).toEqual([]);
    await expect.poll(() => page.textContent('#toast')).toBe('Bill cancelled & stock restored');
    expect(await byId(page, 'products', 'rice')).toMatchObject({ stock: 10, sold: 0 });
    expect(await byId(page, 'products', 'dal')).toMatchObject({ stock: 5, sold: 0 });
    // The new customer's account stays after the undo, but with no entries and nothing owed.
    expect(await byId(page, 'credit', String(sale?.creditId))).toMatchObject({ balance: 0, entries: [] });
    expect(await lines(page)).toEqual(['2 pcs × ₹40', '1 pcs × ₹30']);
  });

  test('a failed write leaves the bill on screen, and the next save lowers the stock once', async () => {
    const page = await billScreen([product('rice', 'Rice', { price: 40 })]);
    await page.click('.strip-btn >> text=Rice');
    // Makes the next write to the sales store throw as a full disk would, then lets later ones
    // through. It is put in after the test data is stored, and writes to other stores pass
    // straight on with their own this and arguments.
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      let failNext = true;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        if (this.name === 'sales' && failNext) {
          failNext = false;
          throw new DOMException('The disk is full', 'QuotaExceededError');
        }
        return put.apply(this, args);
      };
    });
    await keys(page, 'pay');
    await page.click('.pay-done');
    // The sheet closes after the failure as well, so the checks below tell the two outcomes apart:
    // the line is still there, no sale is stored and no undo is offered.
    await page.waitForSelector('.sheet', { state: 'detached' });
    expect([await lines(page), await readStore(page, 'sales')]).toEqual([['1 pcs × ₹40'], []]);
    expect(await page.isHidden('.post-bar')).toBe(true);
    await payCash(page);
    // One failed and one good save must take 1 off the stock of 10. A result of 8 would mean the
    // failed attempt had lowered it too.
    expect(await byId(page, 'products', 'rice')).toMatchObject({ stock: 9, sold: 1 });
    expect(await readStore(page, 'sales')).toHaveLength(1);
  });

  test('resuming a held bill ends the undo offer, so neither bill is lost', async () => {
    const page = await billScreen();
    await keys(page, '1 0 +');
    await page.click('.chip.hold');
    await expect.poll(() => held(page)).toHaveLength(1);
    await keys(page, '2 0 +');
    await payCash(page);
    // Resumed while the undo offer for the ₹20 sale is still up. Undo puts its bill back on the
    // screen, where the ₹10 bill now is, so the offer has to end here.
    await page.click('.chip.held');
    await expect.poll(() => held(page)).toEqual([]);
    expect([await lines(page), await page.isHidden('.post-bar')]).toEqual([['1 × ₹10'], true]);
    expect((await readStore(page, 'sales')).map((s) => s.total)).toEqual([20]);
  });

  test('the post-sale bar goes at the next key, and by itself after 12 seconds', async () => {
    // The fixed date brings in the fake clock that runFor needs further down. Months count from 0,
    // so 11 is December.
    const page = await billScreen([], {}, new Date(2026, 11, 23, 11, 0));
    await keys(page, '2 0 +');
    await payCash(page);
    await keys(page, '5');
    expect(await page.isHidden('.post-bar')).toBe(true);
    // Turns the 5 typed above into a line, giving the second payment a bill to pay.
    await keys(page, '+');
    await payCash(page);
    // 11.5 seconds is just short of the limit; the 600 ms added next make 12.1, just past it.
    await page.clock.runFor(11_500);
    expect(await page.isVisible('.post-bar')).toBe(true);
    await page.clock.runFor(600);
    expect(await page.isHidden('.post-bar')).toBe(true);
  });
});

/** Taps the strip item of that name, also when its tile shows the name shortened (the full name is its title). */
const tapItem = (page: Page, name: string) =>
  page.click(`.strip-btn:has(.strip-name[title="${name}"]), .strip-btn:has(.strip-name:text-is("${name}"))`);

// Runs once per language and takes the expected wording from the dictionaries, so a changed
// translation does not break the test. Each name starts with one long word, which puts the narrow
// line to the test.
describe.each([
  ['en', en, 'Paracetamol 500'],
  ['kn', kn, 'ಪ್ಯಾರಸಿಟಮಾಲ್ 500'],
  ['ta', ta, 'பாராசிட்டமால் 500'],
] as const)('an expired medicine, in %s', (code, dict, name) => {
  test('its lines carry the expired mark, adding it warns once, and it still sells', async () => {
    // On the fake date, 24 December 2026, the first item is 23 days past its expiry and the second
    // has months left. The second also has no unit, so its line reads '1 × ₹90' with no word after
    // the number.
    const page = await billScreen(
      [
        product('para', name, { icon: '💊', unit: 'strip', price: 20, stock: 10, expiry: '2026-12-01' }),
        product('syrup', 'Benadryl', { icon: '🧴', unit: '', price: 90, stock: 5, expiry: '2027-06-30' }),
      ],
      { mode: 'pharmacy', lang: code },
      new Date(2026, 11, 24, 11, 0),
    );
    // Every text the toast is given, so a warning repeated while the first still shows is counted too.
    await page.evaluate(() => {
      const shown: string[] = [];
      // Kept on window so that a later evaluate call can read the list; nothing else is shared
      // between the two calls.
      Object.assign(window, { shownToasts: shown });
      new MutationObserver((changes) => {
        for (const change of changes) for (const n of change.addedNodes) shown.push(n.textContent ?? '');
      }).observe(document.getElementById('toast')!, { childList: true });
    });
    const warning = (dict.co_expired_warn ?? '').replace('{name}', name);
    const strips = (n: number) => `${n} ${dict.unit_strip ?? ''} × ₹20`;
    // A line may hold a mark that is hidden, or none at all. Comparing with true turns both into
    // false.
    const marks = () =>
      page.$$eval('.bill-line', (rows) =>
        rows.map((r) => r.querySelector('.line-expired')?.checkVisibility() === true),
      );

    await tapItem(page, name);
    await page.waitForSelector('#toast.show');
    expect(await page.textContent('#toast')).toBe(warning);
    expect(await page.isVisible('.line-expired')).toBe(true);
    expect(await page.textContent('.line-expired')).toBe(dict.st_expired);
    // The mark and a long one-word name in a narrow line: whole, neither cut off nor broken inside a word.
    const onLine = (found: string[]) =>
      found.filter(
        (text) => text.startsWith(dict.st_expired ?? '') || text.startsWith(name.split(' ')[0] ?? ''),
      );
    // A soft check records the failure and goes on, so the second check and the screenshot still
    // happen.
    expect.soft(onLine(await clippedText(page)), 'cut off').toEqual([]);
    expect.soft(onLine(await brokenWords(page)), 'broken inside a word').toEqual([]);
    await snap(page, `bill-expired-warning-${code}`);

    // The second tap makes 2 and the step button 3. After another item has been added, a further
    // tap starts a new line instead of reaching back to the first.
    await tapItem(page, name);
    await page.click('.bill-line >> nth=0 >> .step[aria-label="+"]');
    await tapItem(page, 'Benadryl');
    await tapItem(page, name);
    expect(await lines(page)).toEqual([strips(3), '1 × ₹90', strips(1)]);
    expect(await marks()).toEqual([true, false, true]);
    const shown = await page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);
    // Four units were added in four separate steps, on two lines, yet the warning may appear once.
    expect(shown.filter((text) => text === warning)).toHaveLength(1);
    await snap(page, `bill-expired-${code}`);

    // Clicked by class, because keys looks for the English label and this test runs in three
    // languages.
    await page.click('.key-pay');
    await page.waitForSelector('.pay-done');
    await page.click('.pay-done');
    await page.waitForSelector('.post-bar:not([hidden])');
    // Both lines count against the same item: 3 + 1 = 4 sold, 10 − 4 = 6 left.
    expect(await byId(page, 'products', 'para')).toMatchObject({ stock: 6, sold: 4 });
  });
});
