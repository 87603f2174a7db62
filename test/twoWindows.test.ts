// The installed app and a browser tab (or two windows) on one phone write to one store at the same moments: every
// stock figure and balance must still be what the stored sales and entries say.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useBrowser } from './browser';
import { product, putRecords, readStore, withShop } from './store';

/**
 * Drives two pages of one browser context at the same time and checks the stored totals against
 * the stored records they come from. The database is seeded before the second page opens, so both
 * start from equal data. In each round the two actions run side by side, and both must finish
 * before the next round starts. Results are read from the database, not from the screen.
 */
const { open } = useBrowser();
/**
 * The test titles spell out 20 themselves, so they change together with this.
 */
const ROUNDS = 20;

type Rec = Record<string, unknown>;
type Line = { pid: string | null; qty: number };
type Entry = { amount: number; type: string };

/** Two windows of one phone on the same location of a set-up shop. */
async function twoWindows(hash: string, seed: (page: Page) => Promise<void>): Promise<[Page, Page]> {
  const first = await open({ path: '/' });
  await first.waitForSelector('body[data-route]');
  await seed(first);
  await withShop(first, hash);
  // A page of the same context shares its IndexedDB; a page of another context would have its own,
  // and nothing would collide.
  const second = await first.context().newPage();
  await second.goto(hash ? `/${hash}` : '/');
  await second.waitForSelector('body[data-route]');
  return [first, second];
}

async function sellOneRice(page: Page): Promise<void> {
  await page.click('.strip-btn >> text=Rice');
  await page.click('.key[aria-label="₹ Pay"]');
  await page.waitForSelector('.pay-done');
  await page.click('.pay-done');
  await page.waitForSelector('.post-bar:not([hidden])');
}

async function restockFive(page: Page): Promise<void> {
  // Takes the first item listed, which is Rice because the shop is seeded with one product.
  await page.click('.stk-item');
  await page.click('.stk-restock');
  await page.waitForSelector('.sheet h2:has-text("Restock")');
  await page.locator('.sheet input[type=number]').first().fill('5');
  await page.click('.sheet .stk-save');
  await page.waitForSelector('.overlay', { state: 'detached' });
}

async function addUdhaar(page: Page, amount: string): Promise<void> {
  await page.click('.credit-add');
  await page.waitForSelector('.sheet h2 >> text=Add udhaar');
  // The name is the first input and the amount the third; the second stays as it is.
  const [name, , box] = await page.$$('.sheet input');
  await name?.fill('Ravi');
  await box?.fill(amount);
  await page.click('.sheet .btn.primary >> text=Save');
  await page.waitForSelector('.sheet h2 >> text=Add udhaar', { state: 'detached' });
}

/**
 * Adds up the quantities of one item over all lines of all sales; a line whose pid is null never
 * matches.
 */
const soldOf = (sales: Rec[], pid: string) =>
  sales.flatMap((s) => s.lines as Line[]).reduce((n, l) => n + (l.pid === pid ? l.qty : 0), 0);

describe('two windows writing at once', () => {
  test('sale against sale, 20 rounds: the stock is what the stored sales took', async () => {
    const [a, b] = await twoWindows('#/sell', (p) =>
      putRecords(p, 'products', [product('rice', 'Rice', { price: 40, stock: 100 })]),
    );
    await a.waitForSelector('.keypad');
    await b.waitForSelector('.keypad');
    for (let i = 0; i < ROUNDS; i++) await Promise.all([sellOneRice(a), sellOneRice(b)]);
    const sales = await readStore(a, 'sales');
    const [rice] = await readStore(a, 'products');
    expect(sales).toHaveLength(2 * ROUNDS);
    // 40 sales of one Rice each must leave stock 60 and sold 40. If both windows read 100 and both
    // wrote 99, one sale would be lost from the stock and it would end above 60.
    expect(rice).toMatchObject({ stock: 100 - soldOf(sales, 'rice'), sold: soldOf(sales, 'rice') });
  }, 120_000);

  test('restock against sale, 20 rounds: every delivery and every sale counts', async () => {
    const [a, b] = await twoWindows('#/sell', (p) =>
      putRecords(p, 'products', [product('rice', 'Rice', { price: 40, stock: 100 })]),
    );
    // Both windows open on the sell page; changing the hash moves this one to the stock without a
    // reload.
    await b.evaluate(() => (location.hash = '#/stock'));
    await a.waitForSelector('.keypad');
    await b.waitForSelector('.stk-item');
    for (let i = 0; i < ROUNDS; i++) await Promise.all([sellOneRice(a), restockFive(b)]);
    const sales = await readStore(a, 'sales');
    const [rice] = await readStore(a, 'products');
    // With all 20 sales stored this is 100 + 100 − 20 = 180.
    expect(rice?.stock).toBe(100 + 5 * ROUNDS - soldOf(sales, 'rice'));
  }, 120_000);

  test('udhaar against udhaar for one customer, 20 rounds: the balance is the sum of its entries', async () => {
    const ravi = { id: 'ravi', name: 'Ravi', phone: '', balance: 0, entries: [] };
    const [a, b] = await twoWindows('#/book/credit', (p) => putRecords(p, 'credit', [ravi]));
    await a.waitForSelector('.credit-add');
    await b.waitForSelector('.credit-add');
    for (let i = 0; i < ROUNDS; i++) await Promise.all([addUdhaar(a, '10'), addUdhaar(b, '25')]);
    const accounts = await readStore(a, 'credit');
    // Both windows type the name Ravi, which must join the seeded account and not open a second
    // one.
    expect(accounts).toHaveLength(1);
    const entries = accounts[0]?.entries as Entry[];
    expect(entries).toHaveLength(2 * ROUNDS);
    expect(accounts[0]?.balance).toBe(entries.reduce((sum, e) => sum + e.amount, 0));
    // Checked against the typed amounts too, 20 × (10 + 25) = 700, since a balance could agree
    // with entries that are themselves wrong.
    expect(accounts[0]?.balance).toBe(35 * ROUNDS);
  }, 120_000);
});
