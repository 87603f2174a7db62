// A phone whose storage is full: every write of the shop's day is refused as a whole, says so, and leaves what
// was typed on screen.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useBrowser } from './browser';
import { product, putRecords, readStore, withShop } from './store';

/**
 * Taps each save or delete in a table of cases on a phone with no room left, and checks that
 * neither the shop's records nor the screen changed. Each case seeds a shop under a small quota,
 * brings the screen to the last tap, notes what is shown and stored, fills the remaining room,
 * then taps and compares. The quota has to be set before the seeding, and the filling has to come
 * after the screen is ready. First setup has a test of its own, since it needs a shop without a
 * profile.
 */
const { open } = useBrowser();

/**
 * Matched word for word, so a change of the app's wording has to be made here too. It goes between
 * double quotes in a selector, so the text itself must not contain one.
 */
const FULL =
  'Phone storage is full, so this was not saved. Delete some old photos or videos from the phone, then try again.';
/**
 * A store missing from this list would not be compared at all. kv is in it because the shop's
 * profile lives there, under the key shop.
 */
const STORES = ['products', 'sales', 'credit', 'expenses', 'payments', 'orders', 'kv'];
// Kept in the background, and only logged when refused: the open bill and the usage counts.
const BACKGROUND_KV = new Set(['openBill', 'track', 'trackSentAt']);
const RAVI = {
  id: 'ravi',
  name: 'Ravi',
  phone: '',
  balance: 65,
  entries: [{ ts: 1, amount: 65, type: 'given' }],
};

// Chromium takes the origin's quota once, at its first write: a limit set later is not seen.
async function limitStorage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { usage = 0 } = await page.evaluate(() => navigator.storage.estimate());
  // The limit counts from what the origin already uses: with 100,000 bytes in use the quota
  // becomes 2,197,152, which leaves 2 MiB for the seeding and the filler.
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: usage + 2_097_152,
  });
}

/** Fills what room is left with records that do not compress, in ever smaller pieces. */
async function fillStorage(page: Page): Promise<void> {
  const refused = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((done) => {
      // A database of its own: the padding takes from the same origin's quota but never appears in
      // the shop's stores.
      const req = indexedDB.open('filler', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('pad');
      req.onsuccess = () => done(req.result);
    });
    const put = (size: number) =>
      new Promise<boolean>((done) => {
        const bytes = new Uint8Array(size);
        // getRandomValues accepts at most 65,536 bytes a call, hence the steps; subarray stops at
        // the array's end, so a 16-byte record is filled in one call.
        for (let at = 0; at < size; at += 65_536) crypto.getRandomValues(bytes.subarray(at, at + 65_536));
        const tx = db.transaction('pad', 'readwrite');
        // A random key makes each put a new record; a repeated key would replace an earlier one
        // instead of taking more room.
        tx.objectStore('pad').put(bytes, Math.random());
        tx.oncomplete = () => done(true);
        // Running out of quota aborts the transaction. That resolves to false instead of
        // rejecting, so the loop can go on with smaller pieces.
        tx.onabort = () => done(false);
      });
    let refusals = 0;
    // Thirteen sizes, 65,536 halved down to 16, up to 64 records of each. The first size alone
    // asks for 64 × 65,536 = 4 MiB, twice the room left, so a working quota must refuse it; the
    // smaller sizes then use up the gap that remains.
    for (let size = 65_536; size >= 16; size >>= 1)
      for (let i = 0; i < 64; i++)
        if (!(await put(size))) {
          refusals++;
          break;
        }
    db.close();
    return refusals;
  });
  // No refusal at all means the limit never took effect, and the case would be testing a phone
  // with room to spare.
  expect(refused, 'pieces the quota refused').toBeGreaterThan(0);
}

/** Every record of the shop, but the background keepers. */
async function shopRecords(page: Page): Promise<Record<string, unknown[]>> {
  const all: Record<string, unknown[]> = {};
  for (const store of STORES) {
    // Records come back in key order, so two readings of an unchanged store compare equal.
    const recs = await readStore(page, store);
    all[store] = store === 'kv' ? recs.filter((r) => !BACKGROUND_KV.has(String(r.key))) : recs;
  }
  return all;
}

// Rung a minute ago, so today's Accounts lists it.
const riceSale = () => ({
  id: 's-rice',
  ts: Date.now() - 60_000,
  lines: [{ pid: 'rice', name: 'Rice', icon: '🍚', unit: 'kg', price: 40, qty: 1, cost: 0 }],
  total: 40,
  pay: 'cash',
});

/**
 * Reads the value property, because typed text is not part of an input's textContent.
 */
const values = (page: Page, selector: string) =>
  page.$$eval(selector, (boxes) => boxes.map((b) => (b as HTMLInputElement).value));
const billShown = (page: Page) =>
  page.$$eval('.bill-line .line-qty, .total-amount', (nodes) => nodes.map((n) => n.textContent));
/**
 * textContent waits for its element, so a sheet that closed on the refused save fails here. The
 * heading tells it from another sheet with the same inputs.
 */
const sheetShown = async (page: Page) => [
  await page.textContent('.sheet h2'),
  await values(page, '.sheet input'),
];

/**
 * One row of the table. The ready step stops short of the saving tap, and shown must only read, as
 * it runs twice.
 */
type Case = {
  name: string;
  at: string;
  /** Types what the shopkeeper would, up to the tap that saves. */
  ready: (page: Page) => Promise<void>;
  save: (page: Page) => Promise<void>;
  /** What the screen shows of the input; the same before and after the refused save. */
  shown: (page: Page) => Promise<unknown>;
};

const CASES: Case[] = [
  {
    name: 'a sale',
    at: '#/sell',
    ready: async (page) => {
      await page.click('.strip-btn >> text=Rice');
      await page.click('.key[aria-label="₹ Pay"]');
      // The bill is noted right after this, so the pay step must be drawn by then, or before and
      // after would come from different screens.
      await page.waitForSelector('.pay-done');
    },
    save: (page) => page.click('.pay-done'),
    shown: billShown,
  },
  {
    name: 'holding the bill',
    at: '#/sell',
    ready: (page) => page.click('.strip-btn >> text=Rice'),
    save: (page) => page.click('.chip.hold'),
    shown: billShown,
  },
  {
    name: 'Add udhaar',
    at: '#/book/credit',
    ready: async (page) => {
      await page.click('.credit-add');
      await page.fill('.sheet input[type=text] >> nth=0', 'Meena');
      await page.fill('.sheet input[type=number]', '120');
    },
    save: (page) => page.click('.sheet .btn.primary >> text=Save'),
    shown: sheetShown,
  },
  {
    name: 'Payment received',
    at: '#/book/credit',
    ready: async (page) => {
      await page.click('.credit-row:has(.credit-name:text-is("Ravi"))');
      await page.fill('.credit-pay input', '40');
    },
    save: (page) => page.click('.credit-pay .btn >> text=Payment received'),
    shown: sheetShown,
  },
  {
    name: 'an expense',
    at: '#/book/expenses',
    ready: async (page) => {
      await page.click('.bk-add-expense');
      await page.fill('.sheet input[type=number]', '250');
      await page.fill('.sheet input[type=text]', 'Bulb');
    },
    save: (page) => page.click('.sheet button[type=submit]'),
    shown: sheetShown,
  },
  {
    name: 'a restock',
    at: '#/stock',
    ready: async (page) => {
      await page.click('.stk-item');
      await page.click('.stk-restock');
      await page.waitForSelector('.sheet h2:has-text("Restock")');
      await page.locator('.sheet input[type=number]').first().fill('5');
    },
    save: (page) => page.click('.sheet .stk-save'),
    shown: sheetShown,
  },
  {
    name: 'an item saved',
    at: '#/stock',
    ready: async (page) => {
      await page.click('.stk-item');
      await page.waitForSelector('.sheet h2:text-is("Edit item")');
      // The item is seeded at 40, so 45 is a real change to save.
      await page.locator('.sheet label:has-text("Selling price ₹") input').fill('45');
    },
    save: (page) => page.click('.sheet .stk-save'),
    shown: sheetShown,
  },
  {
    name: 'Quick prices',
    at: '#/stock',
    ready: async (page) => {
      await page.click('.stk-quick');
      await page.fill('[aria-label="Rice: Buying price ₹"]', '32');
    },
    save: (page) => page.click('.stk-save-all'),
    shown: (page) => values(page, '.stk-qrow input'),
  },
  {
    name: 'deleting an item',
    at: '#/stock',
    ready: async (page) => {
      await page.click('.stk-item');
      await page.click('.stk-delete');
      await page.waitForSelector('.sheet .confirm-text');
    },
    save: (page) => page.click('.sheet .btn.danger:text-is("Yes")'),
    // Nothing is typed for a delete, so the list itself is compared: Rice must still be in it.
    shown: (page) => page.textContent('.stk-list'),
  },
  {
    name: 'deleting an Udhaar entry',
    at: '#/book/credit',
    ready: async (page) => {
      await page.click('.credit-row:has(.credit-name:text-is("Ravi"))');
      await page.click('.credit-entry >> nth=0');
      await page.waitForSelector('.sheet .confirm-text');
    },
    save: (page) => page.click('.sheet .btn.danger'),
    shown: (page) => page.textContent('#view'),
  },
  {
    name: "an account's details",
    at: '#/book/credit',
    ready: async (page) => {
      await page.click('.credit-row:has(.credit-name:text-is("Ravi"))');
      await page.click('.sheet .btn >> text=Edit details');
      await page.locator('.sheet input').first().fill('98450 11111');
    },
    save: (page) => page.click('.sheet .btn.primary >> text=Save'),
    shown: sheetShown,
  },
  {
    name: 'a new order',
    at: '#/orders',
    ready: async (page) => {
      await page.click('.or-new');
      await page.fill('.or-customer', 'Meena');
      await page.fill('.or-qty', '2');
      await page.fill('.or-item-name', 'Rice');
    },
    save: (page) => page.click('.or-save'),
    shown: sheetShown,
  },
  {
    name: 'the opening cash',
    at: '#/book',
    ready: async (page) => {
      await page.click('.bk-opening');
      await page.fill('.sheet input', '700');
    },
    save: (page) => page.click('.sheet .btn.primary >> text=Save'),
    shown: sheetShown,
  },
  {
    name: 'deleting a bill',
    at: '#/book',
    ready: async (page) => {
      await page.click('.bk-sales .bk-row >> text=Rice');
      await page.click('.sheet .btn.danger >> text=Delete');
      await page.waitForSelector('.sheet .confirm-text');
    },
    save: (page) => page.click('.sheet .btn.danger >> text=Yes'),
    shown: (page) => page.textContent('.bk-sales'),
  },
  {
    name: 'the closing',
    at: '#/close',
    ready: async (page) => {
      await page.waitForSelector('.cl-diff');
      await page.fill('input[aria-label="₹500"]', '2');
      await page.fill('.cl-carry input', '300');
    },
    save: (page) => page.click('.cl-save'),
    shown: (page) => values(page, '#view input'),
  },
];

/**
 * Gives a page on a shop with one item, one account and one sale. The first load lets the app
 * create its database, because putRecords opens it without making any stores. withShop comes last:
 * it reloads the page, so the app starts from the seeded records.
 */
async function shopAt(hash: string): Promise<Page> {
  const page = await open({ path: '/' });
  await page.waitForSelector('body[data-route]');
  await limitStorage(page);
  await putRecords(page, 'products', [product('rice', 'Rice', { price: 40 })]);
  await putRecords(page, 'credit', [RAVI]);
  await putRecords(page, 'sales', [riceSale()]);
  await withShop(page, hash);
  return page;
}

describe('with the phone storage full', () => {
  for (const c of CASES) {
    test(`${c.name}: refused whole, said so, and the input stays`, async () => {
      const page = await shopAt(c.at);
      await c.ready(page);
      // Both notes are taken after the typing, so anything the ready steps stored counts as the
      // starting state.
      const shown = await c.shown(page);
      const stored = await shopRecords(page);
      await fillStorage(page);
      // An earlier notice with the same words would satisfy the wait below, so the toast is
      // emptied first.
      await page.$eval('#toast', (toast) => toast.replaceChildren());
      await c.save(page);
      await page.waitForSelector(`#toast:text-is("${FULL}")`, { state: 'attached' });
      expect(await c.shown(page)).toEqual(shown);
      // Compares the whole shop, not just the store being saved: a sale kept while the stock
      // stayed at 10, or a stock changed without its sale, fails here.
      expect(await shopRecords(page)).toEqual(stored);
    });
  }

  test('setup: refused whole, said so, and the setup stays with what was typed', async () => {
    const page = await open({ path: '/' });
    await limitStorage(page);
    await page.click('.lang-tile[lang="en"]');
    await page.click('.wide-tile >> text=Grocery / Kirana');
    await page.fill('#shopName', 'Lakshmi Stores');
    await page.fill('#phone', '98450 12345');
    const stored = await shopRecords(page);
    await fillStorage(page);
    await page.$eval('#toast', (toast) => toast.replaceChildren());
    await page.click('#start');
    await page.waitForSelector(`#toast:text-is("${FULL}")`, { state: 'attached' });
    // inputValue waits for its box, so this also fails if setup had moved on to another screen.
    expect([await page.inputValue('#shopName'), await page.inputValue('#phone')]).toEqual([
      'Lakshmi Stores',
      '98450 12345',
    ]);
    expect(await shopRecords(page)).toEqual(stored);
  });
});
