/*
 * Drives the day-closing screen in a real page over seeded shop data and checks both what it shows
 * and what it stores. closeShop writes the seed and the day's opening cash, opens the screen at a
 * given clock time, and the small selector helpers then count notes and read the results. Saving
 * is checked through the kv store: a closing record for the day being closed and an opening-cash
 * figure for the day after. The tests differ mainly in the clock, since a close after midnight
 * still belongs to the evening before.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { snap, useBrowser } from './browser';
import { putKv, putRecords, readStore, withShop } from './store';

const { open } = useBrowser();

type Rec = Record<string, unknown>;

const DAY = 86_400_000;
/**
 * Months count from zero, so 2 is March. This is local midnight at the start of the day being
 * closed, matching the 2026-03-14 in the storage keys.
 */
const TODAY = new Date(2026, 2, 14).getTime();
/**
 * Hours may run past 24 to reach the next day: at(24, 10) is 00:10 on 15 March and at(36) is noon
 * on the 15th.
 */
const at = (hour: number, minute = 0) => TODAY + (hour * 60 + minute) * 60_000;
const NIGHT = new Date(2026, 2, 14, 22, 0);
const AFTER_MIDNIGHT = new Date(2026, 2, 15, 1, 30);

/**
 * A bill with a single line priced at the whole total, so sales figures can be added up from the
 * totals alone.
 */
const sale = (id: string, total: number, pay: string, ts = at(10)) => ({
  id,
  ts,
  lines: [{ pid: null, name: 'Item', icon: '🛍️', price: total, qty: 1, cost: 0 }],
  total,
  pay,
});
/**
 * The amount and time decide whether a payment has a bill: p-bill is ₹500 two minutes after the
 * ₹500 PhonePe sale, while no sale has the ₹260 of p-loose.
 */
const payment = (id: string, amount: number, app: string, ts: number) => ({
  id,
  ts,
  amount,
  app,
  counterparty: '',
  ref: id,
  source: 'sms',
  raw: '',
  tsGuessed: false,
});
const product = (id: string, name: string, stock: number, lowStockAt: number) => ({
  id,
  name,
  icon: '🍚',
  unit: 'kg',
  price: 60,
  cost: 50,
  stock,
  lowStockAt,
  createdAt: 0,
});

// Opening ₹1,000 + cash sales ₹2,350 + ₹150 udhaar repaid in cash − ₹400 expenses = ₹3,100 expected.
const SEED: Record<string, Rec[]> = {
  sales: [
    sale('s1', 2000, 'cash', at(9)),
    sale('s2', 350, 'cash', at(17)),
    sale('s3', 500, 'phonepe', at(10)),
    sale('s4', 120, 'credit', at(12)),
  ],
  expenses: [{ id: 'e1', ts: at(8), amount: 400, cat: 'stock', note: '' }],
  credit: [
    {
      id: 'c1',
      name: 'Ravi',
      phone: '',
      balance: 0,
      entries: [{ ts: at(11), amount: 150, type: 'received' }],
    },
  ],
  payments: [payment('p-bill', 500, 'phonepe', at(10, 2)), payment('p-loose', 260, 'gpay', at(15))],
  products: [product('rice', 'Rice', 2, 5), product('dal', 'Dal', 20, 5)],
};

/**
 * The seed stays on 14 March whatever the clock says, so the same data serves a close at 22:00 and
 * one at 01:30. Records go in only after the app has set its route, and the close screen is opened
 * last so that it reads them.
 */
async function closeShop(now: Date): Promise<Page> {
  const page = await open({ path: '/', now });
  await page.waitForSelector('body[data-route]');
  for (const [store, records] of Object.entries(SEED)) await putRecords(page, store, records);
  await putKv(page, 'galla:2026-03-14', 1000);
  // The last backup is one day before the test's clock. The checklist test expects exactly two
  // rows, neither of them about a backup.
  await putKv(page, 'lastBackup', now.getTime() - DAY);
  await withShop(page, '#/close');
  await page.waitForSelector('.cl-diff');
  return page;
}

const text = (page: Page, selector: string) => page.textContent(selector);
const counted = (page: Page) => text(page, '.cl-figure.good .cl-figure-value');
const note = (d: number) => `input[aria-label="₹${d}"]`;
const coins = 'label:has-text("Coins") input';
/**
 * Clicks go one after another, each awaited, so three taps on + ₹200 add three notes.
 */
const tap = async (page: Page, label: string, times = 1) => {
  for (let i = 0; i < times; i++) await page.click(`button[aria-label="${label}"]`);
};
/**
 * The message is decoded before the link's fixed start is cut off, leaving plain text to compare.
 * A missing link gives an empty string, which fails the comparison rather than throwing here.
 */
const shareText = async (page: Page) =>
  decodeURIComponent((await page.getAttribute('.cl-share', 'href')) ?? '').replace(
    'https://wa.me/?text=',
    '',
  );

/**
 * Turns the key and value rows into one object, so that a key that was not written reads as
 * undefined.
 */
async function storedKv(page: Page): Promise<Rec> {
  const rows = await readStore(page, 'kv');
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

describe('closing the shop at 22:00', () => {
  test('counting shows the live difference; saving stores the closing and tomorrow’s opening cash', async () => {
    const page = await closeShop(NIGHT);
    expect(await text(page, '.cl-expected')).toBe('₹3,100');
    expect(await text(page, '.cl-day')).toBe('Sales: ₹2,970📲 UPI: ₹500💸 Expenses: ₹400');
    // The carry box starts from the ₹1,000 the day opened with, before anything is counted.
    expect(await page.inputValue('.cl-carry input')).toBe('1000');

    // Minus on an empty box leaves it empty; the count does not go below zero.
    await tap(page, '− ₹500');
    expect(await page.inputValue(note(500))).toBe('');
    // The steps build on each other, so their order matters. Filling the coins box replaces its
    // amount: after the ₹200 note is taken away, 2,500 + 400 + 199.60 gives ₹3,099.60. That is 40
    // paise under the expected ₹3,100 and still counts as a match, while ₹190 of coins leaves a
    // real gap of ₹10.
    const steps: [name: string, act: () => Promise<unknown>, counted: string, diff: string][] = [
      ['nothing counted', async () => undefined, '₹0', '⚠️Short by ₹3,100'],
      ['5 × ₹500 typed', () => page.fill(note(500), '5'), '₹2,500', '⚠️Short by ₹600'],
      ['3 × ₹200 by +', () => tap(page, '+ ₹200', 3), '₹3,100', '✓Exact match!'],
      ['₹20 of coins', () => page.fill(coins, '20'), '₹3,120', 'ℹ️Extra ₹20'],
      ['one ₹200 less', () => tap(page, '− ₹200'), '₹2,920', '⚠️Short by ₹180'],
      ['₹199.60 of coins', () => page.fill(coins, '199.6'), '₹3,099.60', '✓Exact match!'],
      ['₹190 of coins', () => page.fill(coins, '190'), '₹3,090', '⚠️Short by ₹10'],
    ];
    for (const [name, act, cash, diff] of steps) {
      await act();
      // The step's name sits in both arrays so that a failure tells which step broke.
      expect([name, await counted(page), await text(page, '.cl-diff')]).toEqual([name, cash, diff]);
    }
    expect(await page.getAttribute('.cl-diff', 'data-kind')).toBe('short');
    expect(await text(page, '.cl-note-row:first-child .cl-note-value')).toBe('₹2,500');
    expect(await shareText(page)).toBe(
      'Lakshmi Stores Night Report (Today):\nSales: ₹2,970\nCash counted: ₹3,090 (Expected: ₹3,100)\n' +
        'UPI: ₹500 · Udhaar: ₹120\nExpenses: ₹400',
    );

    await page.click('.cl-carry-chips .chip >> text=₹500');
    expect(await page.inputValue('.cl-carry input')).toBe('500');
    await page.evaluate(() => window.scrollTo(0, 0));
    await snap(page, 'close-count');
    await page.click('.cl-save');
    // The toast marks the end of the save; reading the store before it could find no closing yet.
    await page.waitForSelector('#toast.show:text-is("Day closing saved ✓")');
    const kv = await storedKv(page);
    const closing = kv['closing:2026-03-14'] as Rec;
    // The page's clock may have moved on since 22:00, so the time is only checked from below and
    // then set to 0 for the exact comparison.
    expect(closing.ts).toBeGreaterThanOrEqual(NIGHT.getTime());
    expect({ ...closing, ts: 0 }).toEqual({
      ts: 0,
      counts: { 500: 5, 200: 2, 100: 0, 50: 0, 20: 0, 10: 0 },
      coins: 190,
      counted: 3090,
      expected: 3100,
      diff: -10,
      carry: 500,
      sales: 2970,
      upi: 500,
      expenses: 400,
    });
    // The carry of ₹500 becomes the next day's opening cash as it is, because no cash was taken
    // after midnight.
    expect(kv['galla:2026-03-15']).toBe(500);

    // Opening the screen again restores the saved count and carry.
    await page.reload();
    await page.waitForSelector('.cl-diff');
    expect(await page.inputValue(note(500))).toBe('5');
    expect(await page.inputValue(note(200))).toBe('2');
    expect(await page.inputValue(note(100))).toBe('');
    expect(await page.inputValue(coins)).toBe('190');
    expect(await page.inputValue('.cl-carry input')).toBe('500');
    expect(await text(page, '.cl-diff')).toBe('⚠️Short by ₹10');

    // Reset empties the boxes rather than writing 0 into them, and the counted total follows.
    await page.click('.cl-reset');
    expect([await page.inputValue(note(500)), await page.inputValue(coins), await counted(page)]).toEqual([
      '',
      '',
      '₹0',
    ]);
  });

  test('the night checklist: a UPI payment without a bill and a low item', async () => {
    const page = await closeShop(NIGHT);
    // Pairs each row's text with its link, so one comparison covers the wording, the order and
    // where a tap leads.
    const items = await page.$$eval('.cl-check', (els) =>
      els.map((el) => `${el.textContent} → ${el.getAttribute('href')}`),
    );
    expect(items).toEqual([
      '📲1 UPI payment(s) have no bill› → #/book/upi',
      '📉1 item(s) low or finished› → #/stock',
    ]);
    const list = decodeURIComponent((await page.getAttribute('.cl-buy', 'href')) ?? '');
    // Rice has 2 kg against a low mark of 5 and is listed; Dal has 20 against the same mark and is
    // left out.
    expect(list).toBe('https://wa.me/?text=Order list for Lakshmi Stores:\n• Rice (Stock: 2 kg)');
    expect(await text(page, '.cl-buy')).toBe('📋 Wholesale list (WhatsApp)');
    await page.$eval('.cl-checks', (el) => el.scrollIntoView({ block: 'center' }));
    await snap(page, 'close-checklist');
  });
});

test('at 01:30 the screen closes yesterday and today gets the opening cash', async () => {
  const page = await closeShop(AFTER_MIDNIGHT);
  expect(await text(page, '.cl-expected')).toBe('₹3,100');
  // 6 × ₹500 and 1 × ₹100 make the expected ₹3,100.
  await page.fill(note(500), '6');
  await page.fill(note(100), '1');
  expect(await text(page, '.cl-diff')).toBe('✓Exact match!');
  expect(await shareText(page)).toMatch(/^Lakshmi Stores Night Report \(Yesterday\):\nSales: ₹2,970\n/);
  await page.fill('.cl-carry input', '750');
  await page.click('.cl-save');
  await page.waitForSelector('#toast.show:text-is("Day closing saved ✓")');
  const kv = await storedKv(page);
  expect(kv['closing:2026-03-14']).toMatchObject({ counted: 3100, diff: 0, carry: 750 });
  // The calendar already says 15 March, but no closing may be stored under that date, as that day
  // has yet to be traded. Only its opening cash is written.
  expect(kv['closing:2026-03-15']).toBeUndefined();
  expect(kv['galla:2026-03-15']).toBe(750);
});

test('closing at 00:30 and again the next night counts the cash rung after midnight once', async () => {
  const page = await open({ path: '/', now: new Date(2026, 2, 15, 0, 30) });
  await page.waitForSelector('body[data-route]');
  for (const [store, records] of Object.entries(SEED)) await putRecords(page, store, records);
  // The bill is dated 00:10 on 15 March, twenty minutes before this close, so its cash is in the
  // drawer although it belongs to the new day.
  await putRecords(page, 'sales', [sale('s-night', 200, 'cash', at(24, 10))]);
  await putKv(page, 'galla:2026-03-14', 1000);
  await withShop(page, '#/close');
  // Yesterday's ₹3,100 and the ₹200 rung at 00:10 are in the drawer.
  expect(await text(page, '.cl-expected')).toBe('₹3,300');
  await page.fill(note(500), '6');
  await page.fill(note(100), '3');
  expect(await text(page, '.cl-diff')).toBe('✓Exact match!');
  await page.fill('.cl-carry input', '1000');
  await page.click('.cl-save');
  await page.waitForSelector('#toast.show:text-is("Day closing saved ✓")');
  // ₹1,000 stays in the drawer, but ₹200 of it is a sale of the 15th that the next close adds
  // again. Storing 1,000 − 200 = 800 keeps it from being counted twice.
  expect((await storedKv(page))['galla:2026-03-15']).toBe(800);
  // The ₹1,000 left in the drawer holds the ₹200 from 00:10; a ₹500 cash bill at noon joins it.
  await putRecords(page, 'sales', [sale('s-noon', 500, 'cash', at(36))]);
  await page.clock.setSystemTime(new Date(2026, 2, 15, 22, 0));
  // The screen is left and opened again so that it is drawn afresh with the new clock and the noon
  // bill.
  await page.evaluate(() => (location.hash = '#/home'));
  await page.waitForSelector('body[data-route="home"]');
  await page.evaluate(() => (location.hash = '#/close'));
  await page.waitForSelector('body[data-route="close"] .cl-diff');
  // 800 opening cash + 200 from 00:10 + 500 from noon. An opening figure of ₹1,000 would have
  // given ₹1,700 here.
  expect(await text(page, '.cl-expected')).toBe('₹1,500');
  await page.fill(note(500), '3');
  expect(await text(page, '.cl-diff')).toBe('✓Exact match!');
});
