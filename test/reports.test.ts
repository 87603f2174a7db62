/*
 * Checks the Reports screen against a hand-computed set of sales, in a Playwright page opened at
 * 18:00 on 14 March 2026. reports seeds products, sales and expenses, opens the screen and
 * resolves once the tiles are drawn; the tests then switch ranges and read tiles, chart, payment
 * shares and item lists back as text. The expected figures are all derived from SALES, EXPENSES
 * and PRODUCTS, so a change to that data means reworking them. The last group follows the same
 * sales into the CSV, once as a browser download and once through the phone host's share call.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { hostCalls } from './host';
import { snap, useBrowser } from './browser';
import { putRecords, withShop } from './store';

const { open } = useBrowser();

type Rec = Record<string, unknown>;

const NOW = new Date(2026, 2, 14, 18, 0);
const DAY = 86_400_000;
const TODAY = new Date(2026, 2, 14).getTime();
/**
 * Counts back from local midnight in fixed steps of 24 hours: at(2, 9) is 12 March, 09:00, and
 * at(39, 11) is 3 February, 11:00.
 */
const at = (daysAgo: number, hour: number, minute = 0) =>
  TODAY - daysAgo * DAY + (hour * 60 + minute) * 60_000;

/**
 * The zero cost stands for no buying price, so a product that should be valued at cost must
 * override it.
 */
const product = (id: string, name: string, over: Rec = {}) => ({
  id,
  name,
  icon: '📦',
  unit: 'kg',
  price: 0,
  cost: 0,
  stock: 10,
  lowStockAt: 0,
  createdAt: 0,
  ...over,
});

/**
 * Agarbatti and Sunflower Oil have stock but no sales, which makes them the slow items. Soap has
 * no stock and must stay out of that list even when nothing was sold.
 */
const PRODUCTS = [
  product('p1-agarbatti', 'Agarbatti', { icon: '🪔', unit: 'pkt', price: 25, stock: 3 }),
  product('p2-oil', 'Sunflower Oil', { icon: '🛢️', unit: 'l', price: 165, cost: 150, stock: 8 }),
  product('p3-rice', 'Rice', { icon: '🍚', price: 60, cost: 50, stock: 20 }),
  product('p4-salt', 'Salt "Tata"', { icon: '🧂', unit: 'pkt', price: 20, stock: 30 }),
  product('p5-soap', 'Soap', { icon: '🧼', unit: 'pcs', price: 35, stock: 0 }),
  product('p6-sugar', 'चीनी', { icon: '🍚', price: 44, stock: 10 }),
];

/**
 * The cost travels with the sold line, so a bill's profit does not depend on the product record:
 * sugar has no cost in PRODUCTS, yet its lines carry one.
 */
const line = (pid: string, name: string, price: number, qty: number, cost: number, unit = 'kg') => ({
  pid,
  name,
  icon: '🍚',
  unit,
  price,
  qty,
  cost,
});

// Today a split bill and a GPay bill; before that one sugar bill a day of ₹100 + ₹10 a day back, at a
// margin of ₹20, paid in cash on even days and by PhonePe on odd ones, and none on every fourth day.
const SALES: Rec[] = [
  {
    id: 's-today-1',
    ts: at(0, 10),
    lines: [line('p3-rice', 'Rice', 60, 2, 50)],
    total: 120,
    pay: 'split',
    split: [
      { method: 'cash', amount: 50 },
      { method: 'gpay', amount: 70 },
    ],
    customer: 'Ravi',
  },
  {
    id: 's-today-2',
    ts: at(0, 12, 30),
    lines: [line('p4-salt', 'Salt "Tata"', 20, 4, 0, 'pkt')],
    total: 80,
    pay: 'gpay',
  },
  ...Array.from({ length: 39 }, (_, i) => i + 1)
    .filter((k) => k % 4 !== 3)
    .map((k) => ({
      id: `s-${String(k).padStart(2, '0')}`,
      ts: at(k, 11),
      lines: [line('p6-sugar', 'चीनी', 100 + 10 * k, 1, 80 + 10 * k)],
      total: 100 + 10 * k,
      pay: k % 2 ? 'phonepe' : 'cash',
    })),
];

const EXPENSES = [{ id: 'e1', ts: at(2, 9), amount: 300, cat: 'rent', note: '' }];

type Seed = { sales?: Rec[]; expenses?: Rec[]; host?: object; lang?: string };

/**
 * Called without arguments it gives the full data set in English outside the host. Passing an
 * empty array for sales or expenses replaces the default, as only undefined falls back to it.
 */
async function reports({ sales = SALES, expenses = EXPENSES, host, lang = 'en' }: Seed = {}): Promise<Page> {
  const page = await open({ path: '/', now: NOW, ...(host ? { host } : {}) });
  await page.waitForSelector('body[data-route]');
  await putRecords(page, 'products', PRODUCTS);
  await putRecords(page, 'sales', sales);
  await putRecords(page, 'expenses', expenses);
  await withShop(page, '#/reports', { lang });
  await page.waitForSelector('.rp-tiles');
  return page;
}

const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => els.map((el) => el.textContent));

/**
 * Waiting for the chip to be marked on keeps later reads from seeing the old range. The names are
 * the English labels, so this helper does not fit a page opened in Tamil.
 */
async function range(page: Page, name: string): Promise<void> {
  await page.click(`.rp-ranges .chip >> text=${name}`);
  await page.waitForSelector(`.rp-ranges .chip.on >> text=${name}`);
}

// The chart sits below the tiles; centred, it clears the top bar and the bottom navigation.
const showChart = (page: Page) => page.$eval('.rp-chart', (el) => el.scrollIntoView({ block: 'center' }));

/**
 * Keyed by label, so a comparison ignores the order of the tiles; where position matters, the
 * tests select the last tile directly.
 */
const tiles = async (page: Page) =>
  Object.fromEntries(
    await page.$$eval('.rp-tile', (els) =>
      els.map((el) => [
        el.querySelector('.tile-sub')?.textContent,
        el.querySelector('.rp-value')?.textContent,
      ]),
    ),
  );

describe('the reports of the last 7 days', () => {
  test('tiles, the chart with its day labels, how customers paid, best sellers and slow items', async () => {
    const page = await reports();
    expect(await texts(page, '.rp-ranges .chip.on')).toEqual(['7 days']);
    // Sales are 200 today plus sugar at 110, 120, 140, 150 and 160, which makes 880 over 7 bills.
    // Profit is 20 on the rice and 5 times 20 on the sugar; the salt has no cost and is left out
    // instead of adding its full 80. The last tile takes expenses from sales, not from profit: 880
    // − 300 = 580.
    expect(await tiles(page)).toEqual({
      Sales: '₹880',
      Profit: '₹120',
      Bills: '7',
      'Average bill': '₹125.71',
      'Money out': '₹300',
      'Sales − Expenses': '₹580',
    });
    expect(await page.getAttribute('.rp-tile:last-child', 'class')).toContain('good');
    expect(await page.textContent('.notice')).toContain('Profit counts only items that have a buying price');

    expect(await texts(page, '.rp-day')).toEqual(['8', '9', '10', '11', '12', '13', '14']);
    const bars = await page.$$eval('.rp-bar', (els) =>
      els.map((el) => [el.getAttribute('aria-label'), el.querySelector('rect')?.getAttribute('height')]),
    );
    // Heights are scaled to the best day, so 200 gives 100 and 160 gives 80. A day without sales,
    // such as 11 March, keeps a stub of 4 so there is still something to see and tap.
    expect(bars).toEqual([
      ['8 Mar: ₹160', '80'],
      ['9 Mar: ₹150', '75'],
      ['10 Mar: ₹140', '70'],
      ['11 Mar: ₹0', '4'],
      ['12 Mar: ₹120', '60'],
      ['13 Mar: ₹110', '55'],
      ['14 Mar: ₹200', '100'],
    ]);
    expect(await page.textContent('.rp-readout')).toBe('14 Mar · ₹200 · 2 bills');
    expect(await page.getAttribute('.rp-bar:last-child', 'aria-pressed')).toBe('true');
    expect(await page.getAttribute('.rp-bar:last-child', 'class')).toContain('today');

    // The split bill is shared out by method: cash is 50 of it plus 120, 140 and 160 from the even
    // days, and GPay is its other 70 plus the salt bill's 80.
    expect(await texts(page, '.rp-legend li')).toEqual([
      'Cash ₹470 (53%)',
      'GPay ₹150 (17%)',
      'PhonePe ₹260 (30%)',
    ]);
    const parts = await page.$$eval('.rp-split-bar rect', (els) => els.map((el) => el.getAttribute('fill')));
    expect(parts).toEqual(['#15803d', '#2563eb', '#7c3aed']);

    expect(await texts(page, '.rp-export')).toEqual(['📥 Export sales CSV']);
    const best = await page.$$eval('.rp-best .rp-row', (els) =>
      els.map((el) =>
        ['.pic', '.rp-name', '.rp-sub', '.rp-amount'].map((s) => el.querySelector(s)?.textContent),
      ),
    );
    // Ordered by money taken, not by quantity: the salt sold 4 and the rice 2, yet the rice comes
    // first with ₹120 against ₹80.
    expect(best).toEqual([
      ['🍚', 'चीनी', '5 kg', '₹680'],
      ['🍚', 'Rice', '2 kg', '₹120'],
      ['🍚', 'Salt "Tata"', '4 packet', '₹80'],
    ]);
    expect(await texts(page, '.rp-slow .rp-name')).toEqual(['Agarbatti', 'Sunflower Oil']);
    // Stock is valued at cost where there is one and at the selling price otherwise: oil is 8 ×
    // 150 = 1,200, while Agarbatti, without a cost, is 3 × 25 = 75.
    expect(await texts(page, '.rp-slow .rp-sub')).toEqual(['Stock: 3 · ₹75', 'Stock: 8 · ₹1,200']);
    await snap(page, 'reports-7-top');
    await showChart(page);
    await snap(page, 'reports-7');
    await page.locator('.rp-slow').scrollIntoViewIfNeeded();
    await snap(page, 'reports-7-items');

    await page.click('.rp-bar:nth-child(5)');
    expect(await page.textContent('.rp-readout')).toBe('12 Mar · ₹120 · 1 bill');
    expect(await page.$$eval('.rp-bar', (els) => els.map((el) => el.getAttribute('aria-pressed')))).toEqual([
      'false',
      'false',
      'false',
      'false',
      'true',
      'false',
      'false',
    ]);
  });

  test('30 days label every fifth day and the last; today shows no chart', async () => {
    const page = await reports();
    await range(page, '30 days');
    // The range covers today and the 29 days before it: 22 sugar bills worth 5,500 and today's two
    // worth 200. The sugar bill 30 days back is in the seed but must not count; letting it in
    // would add 400.
    expect(await tiles(page)).toMatchObject({ Sales: '₹5,700', Bills: '24' });
    expect(await page.locator('.rp-bar').count()).toBe(30);
    const labels = await texts(page, '.rp-day');
    // Days without a label have empty text and are dropped, while the index is kept to show the
    // spacing. The last day, 29, is labelled although it is not a multiple of five.
    expect(labels.flatMap((l, i) => (l ? [[i, l]] : []))).toEqual([
      [0, '13'],
      [5, '18'],
      [10, '23'],
      [15, '28'],
      [20, '5'],
      [25, '10'],
      [29, '14'],
    ]);
    expect(await page.textContent('.rp-readout')).toBe('14 Mar · ₹200 · 2 bills');
    await page.click('.rp-bar:nth-child(1)');
    expect(await page.textContent('.rp-readout')).toBe('13 Feb · ₹390 · 1 bill');
    await showChart(page);
    await snap(page, 'reports-30');

    await range(page, 'Today');
    // The rent was paid two days ago, so it falls outside today and money out is zero.
    expect(await tiles(page)).toMatchObject({ Sales: '₹200', Bills: '2', 'Money out': '₹0' });
    expect(await page.locator('.rp-chart').count()).toBe(0);
    expect(await texts(page, '.rp-legend li')).toEqual(['Cash ₹50 (25%)', 'GPay ₹150 (75%)']);
  });

  test('a shop without sales: empty tiles, stub bars, no payments, no export, all stock not selling', async () => {
    const page = await reports({
      sales: [],
      expenses: [{ id: 'e', ts: at(0, 9), amount: 500, cat: 'rent', note: '' }],
    });
    await range(page, '30 days');
    // With no bills the average is ₹0, not the result of a division by zero, and profit is a dash
    // because there is nothing to work it out from.
    expect(await tiles(page)).toEqual({
      Sales: '₹0',
      Profit: '—',
      Bills: '0',
      'Average bill': '₹0',
      'Money out': '₹500',
      'Sales − Expenses': '−₹500',
    });
    expect(await page.getAttribute('.rp-tile:last-child', 'class')).toContain('bad');
    const heights = await page.$$eval('.rp-bar rect', (els) => els.map((el) => el.getAttribute('height')));
    // With no best day to scale against, the bars all fall back to the stub height.
    expect(heights).toEqual(Array(30).fill('4'));
    expect(await page.locator('.notice, .rp-split, .rp-export').count()).toBe(0);
    expect(await page.textContent('.rp-none')).toBe('No sales yet.');
    expect(await texts(page, '.rp-slow .rp-name')).toEqual([
      'Agarbatti',
      'Sunflower Oil',
      'Rice',
      'Salt "Tata"',
      'चीनी',
    ]);
    await showChart(page);
    await snap(page, 'reports-empty');
  });
});

test('in Tamil the texts and the dates come from the Tamil dictionary and locale', async () => {
  const page = await reports({ lang: 'ta' });
  expect(await texts(page, '.rp-ranges .chip')).toEqual(['இன்று', '7 நாள்', '30 நாள்']);
  expect(await texts(page, '.rp-tile .tile-sub')).toContain('விற்பனை − செலவு');
  expect(await page.textContent('.rp-readout')).toBe('மார். 14 · ₹200 · 2 பில்கள்');
  await snap(page, 'reports-ta');
  await showChart(page);
  await snap(page, 'reports-ta-chart');
});

describe('exporting the sales', () => {
  const HEADER = '"Date","Time","Items","Payment","Discount","Total","Customer"';

  test('without the phone host the CSV downloads with its byte order mark, header and rows', async () => {
    const page = await reports();
    // The wait for the download is set up before the click; the other way round, a quick download
    // could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('.rp-export')]);
    expect(download.suggestedFilename()).toBe('kovira-sahrin-sales-7d-2026-03-14.csv');
    const bytes = readFileSync(await download.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The mark is cut off as bytes first, since decoding would leave it as a character in front of
    // the header and the comparison below would fail.
    const rows = bytes.subarray(3).toString('utf8').split('\n');
    // One header and the 7 bills of the range, with no line break after the last row, which would
    // add an empty eighth entry after the header.
    expect(rows).toHaveLength(8);
    expect(rows[0]).toBe(HEADER);
    expect(rows[1]).toBe('"2026-03-08","11:00 am","चीनी x1","Cash","0","160",""');
    // Rows run from oldest to newest. Quotes inside a name are doubled, a split bill spells out
    // its amounts by method, and a missing customer becomes an empty quoted field.
    expect(rows.slice(-2)).toEqual([
      '"2026-03-14","10:00 am","Rice x2","Cash 50 + GPay 70","0","120","Ravi"',
      '"2026-03-14","12:30 pm","Salt ""Tata"" x4","GPay","0","80",""',
    ]);
    await page.waitForSelector('#toast.show >> text=Sales CSV exported');
  });

  test('inside the phone host the CSV goes to its share sheet in Base64', async () => {
    const page = await reports({ host: {} });
    await range(page, 'Today');
    await page.click('.rp-export');
    await page.waitForSelector('#toast.show >> text=Sales CSV exported');
    const calls = await hostCalls(page, 'shareFile');
    expect(calls).toHaveLength(1);
    const [name, type, base64] = calls[0]?.args as [string, string, string];
    // The range goes into the file name as a number of days, so Today gives 1d where the default
    // range gave 7d.
    expect([name, type]).toEqual(['kovira-sahrin-sales-1d-2026-03-14.csv', 'text/csv']);
    const csv = Buffer.from(base64, 'base64');
    // Decoding must give back the same bytes as the download, byte order mark included.
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(csv.subarray(3).toString('utf8').split('\n')).toEqual([
      HEADER,
      '"2026-03-14","10:00 am","Rice x2","Cash 50 + GPay 70","0","120","Ravi"',
      '"2026-03-14","12:30 pm","Salt ""Tata"" x4","GPay","0","80",""',
    ]);
  });
});
