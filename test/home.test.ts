/*
 * Checks Home, More and Help in a real page: the figures and reminders they show, the shortcuts
 * they offer for each kind of shop, and when they draw again. shopAt starts the app, seeds the
 * stores and then opens a screen with a given shop profile. The clock is fixed just before 18:00
 * so that a test can step over the hour and redraw. For the install offer, a script placed in the
 * page counts drawings and sends the browser's events at a chosen moment.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { SCREENS } from '../src/shell/screens';
import { snap, useBrowser } from './browser';
import { putKv, putRecords, readStore, withShop } from './store';

const { open } = useBrowser();

type Rec = Record<string, unknown>;

/**
 * One minute before the evening nudge begins; EVENING is the first minute that has it. Month 11 is
 * December.
 */
const NOW = new Date(2026, 11, 23, 17, 59);
const EVENING = new Date(2026, 11, 23, 18, 0);
const TODAY = new Date(2026, 11, 23).getTime();
const DAY = 86_400_000;
const HOUR = 3_600_000;
/**
 * The routes that really exist, taken from the app's own table, so a tile leading nowhere is
 * caught without a list kept here.
 */
const SCREEN_NAMES = SCREENS.map((r) => r.route);

const line = (name: string, price: number, qty: number) => ({
  pid: null,
  name,
  icon: '🍚',
  price,
  qty,
  cost: 0,
});
/**
 * The hour counts from today's midnight and may be negative: 12 − 24 = −12 is noon yesterday.
 */
const sale = (id: string, hour: number, total: number, over: Rec = {}) => ({
  id,
  ts: TODAY + hour * HOUR,
  lines: [line('Rice', total, 1)],
  total,
  pay: 'cash',
  ...over,
});
/**
 * Today's bills make ₹120 + ₹80 = ₹200. The split one puts ₹50 into cash and ₹70 into UPI, which
 * with the ₹80 by PhonePe gives ₹150. Yesterday's ₹500 must not show up in any of these.
 */
const SALES = [
  sale('s1', 10, 120, {
    pay: 'split',
    split: [
      { method: 'cash', amount: 50 },
      { method: 'gpay', amount: 70 },
    ],
  }),
  sale('s2', 12, 80, { pay: 'phonepe' }),
  sale('yesterday', 12 - 24, 500),
];
// Seven finished items, each a reminder of its own.
const SOLD_OUT = ['Atta', 'Dal', 'Sugar', 'Oil', 'Salt', 'Tea', 'Soap'].map((name, i) => ({
  id: `p${i}`,
  name,
  icon: '📦',
  unit: 'pcs',
  price: 10,
  cost: 0,
  stock: 0,
  lowStockAt: 2,
  createdAt: 0,
}));
/**
 * Customers who each owe something, the first ₹100, with no pay-back day.
 */
const owing = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `c${i}`,
    name: `Customer ${i}`,
    phone: '',
    balance: 100 + i,
    entries: [],
  }));

/**
 * The seed runs before the profile is written and the screen opened, so the first drawing already
 * has the records. The starting clock is NOW.
 */
async function shopAt(hash: string, profile: Rec = {}, seed: (page: Page) => Promise<void> = async () => {}) {
  const page = await open({ path: '/', now: NOW });
  await page.waitForSelector('body[data-route]');
  await seed(page);
  await withShop(page, hash, profile);
  return page;
}

const texts = (page: Page, selector: string) => page.locator(selector).allInnerTexts();
/**
 * A tile without a link is given as "button", so that links and buttons can be checked in one
 * list.
 */
const hrefs = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((el) => el.getAttribute('href') ?? 'button'));
const eveningNudge = '.home > a.reminder.info[href="#/close"]';

/** Leaves Home and comes back, so it draws again at the clock's time. */
async function redraw(page: Page): Promise<void> {
  await page.click('.nav-item[href="#/more"]');
  await page.waitForSelector('body[data-route="more"]');
  await page.click('.nav-item[href="#/home"]');
  await page.waitForSelector('body[data-route="home"] .home');
}

describe('Home', () => {
  test("the day's figures, six of seven reminders and the evening nudge from 18:00", async () => {
    const page = await shopAt('#/home', { createdAt: NOW.getTime() - DAY }, async (p) => {
      await putRecords(p, 'sales', SALES);
      await putRecords(p, 'products', SOLD_OUT);
      await putRecords(p, 'credit', owing(1));
    });
    await page.waitForSelector('.home');
    expect(await page.locator('#title').innerText()).toBe('Lakshmi Stores');
    expect(await page.locator('.home-start').innerText()).toMatch(/^🧮\s*Start billing\s*Wed, 23 Dec$/);
    // The bills' lines have a cost of 0, so no profit can be worked out and the tile asks for
    // buying prices. The ₹100 owed comes from the single customer.
    expect(await texts(page, '.home-fig')).toEqual([
      "Today's sales\n₹200\n2 bills",
      'Cash / UPI\n₹50 / ₹150',
      'Profit (approx.)\n—\nAdd buying prices in Stock',
      'Udhaar owed\n₹100\n1 person',
    ]);
    expect(await hrefs(page, '.home-fig')).toEqual([
      '#/book/sales',
      '#/book/upi',
      '#/stock',
      '#/book/credit',
    ]);
    // Seven products are finished, but Home stops at six; the link below gives the full count and
    // leads to the rest.
    expect(await page.locator('.home-reminders .reminder.bad').count()).toBe(6);
    const more = page.locator('a.home-more');
    expect([await more.innerText(), await more.getAttribute('href')]).toEqual([
      'Reminders (7) ›',
      '#/reminders',
    ]);
    expect(await page.locator(eveningNudge).count()).toBe(0);

    await page.clock.setSystemTime(EVENING);
    await redraw(page);
    expect(await page.locator(eveningNudge).innerText()).toBe(
      "🌙\nReady to close shop? Count cash & check today's totals",
    );
    await snap(page, 'home');
    await page.locator('.home-tiles').scrollIntoViewIfNeeded();
    await snap(page, 'home-tiles');

    // A closing stored under today's date is enough to end the nudge, even though the hour still
    // calls for it.
    await putKv(page, 'closing:2026-12-23', { ts: EVENING.getTime() });
    await redraw(page);
    expect(await page.locator(eveningNudge).count()).toBe(0);
  });

  test('a quiet day: nothing urgent, and shortcuts only to screens that exist', async () => {
    const page = await shopAt('#/home', { mode: 'fabric' });
    await page.waitForSelector('.home');
    expect(await page.locator('.home-none').innerText()).toBe('Nothing urgent today 👍');
    expect(await page.locator('.home-tip').count()).toBe(0);
    const tiles = await hrefs(page, '.home-tiles .tile');
    expect(tiles).not.toContain('#/orders');
    // Cuts the "#/" and keeps the first part, so "#/book/credit" is checked as "book".
    expect(tiles.every((href) => SCREEN_NAMES.includes(href.slice(2).split('/')[0] ?? ''))).toBe(true);
    expect(tiles).toContain('#/reports');
  });

  test('the first-weeks tip goes at once and stays gone after a reload', async () => {
    const page = await shopAt('#/home', { createdAt: NOW.getTime() - 3 * DAY });
    await page.waitForSelector('.home-tip');
    await page.click('.home-tip button');
    await page.waitForSelector('.home-tip', { state: 'detached' });
    const kv = await readStore(page, 'kv');
    // The dismissal is saved in the shop record, and the name must survive it: the flag is added
    // to the record, not written in its place.
    expect(kv.find((r) => r.key === 'shop')?.value).toMatchObject({
      name: 'Lakshmi Stores',
      parallelTipDone: true,
    });
    await page.reload();
    await page.waitForSelector('body[data-route="home"] .home');
    expect(await page.locator('.home-tip').count()).toBe(0);
  });
});

// In the page: counts the fresh views the shell draws into (each replaces the one before), and offers to install as Chromium does (prompt and the
// answer) once the shell has begun drawing the first screen, before Home's figures are read.
function offerWhileDrawing(): void {
  const seen = { views: 0 };
  Object.assign(window, { seen });
  const offer = () => {
    // Stands in for Chromium's own event, with the prompt method and the userChoice promise that a
    // page expects on it.
    const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: async () => undefined,
      userChoice: Promise.resolve({ outcome: 'dismissed' }),
    });
    window.dispatchEvent(event);
  };
  Object.assign(window, { offer });
  new MutationObserver((records) => {
    // A removed view means that a new one took its place, so the count is the number of drawings
    // begun after the page's initial view.
    for (const r of records)
      for (const node of r.removedNodes) if (node instanceof HTMLElement && node.id === 'view') seen.views++;
    // After the first replacement, with the navigation there but no Home yet, the first drawing is
    // under way. That is the narrow moment in which an offer could be missed or cause a second
    // drawing.
    if (seen.views === 1 && document.querySelector('#nav a') && !document.querySelector('.home')) offer();
  }).observe(document, { childList: true, subtree: true });
}

describe('the install offer', () => {
  test('an offer while Home draws is on that drawing; one after it draws Home again; installed, it goes', async () => {
    const page = await open({ path: '/', now: NOW });
    await page.waitForSelector('body[data-route]');
    // Init scripts apply to page loads that come later, so this must precede withShop, whose load
    // of Home is the one being measured.
    await page.context().addInitScript(offerWhileDrawing);
    await withShop(page, '#/home');
    await page.waitForSelector('.home .home-install');
    // Still one drawing: the early offer was picked up by the drawing in progress and did not
    // start another.
    expect(await page.evaluate(() => (window as unknown as { seen: { views: number } }).seen.views)).toBe(1);

    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
    await page.waitForSelector('.home-install', { state: 'detached' });
    await page.waitForSelector('.home');
    expect(await page.locator('.home-install').count()).toBe(0);
    await page.evaluate(() => (window as unknown as { offer: () => void }).offer());
    await page.waitForSelector('.home .home-install');
    // One first drawing, one when the app was installed and the button went, and one for the new
    // offer: 1 + 1 + 1 = 3.
    expect(await page.evaluate(() => (window as unknown as { seen: { views: number } }).seen.views)).toBe(3);
  });
});

describe('More', () => {
  test('a pharmacy with a UPI id: My Shop QR first, no orders or chat, the udhaar count', async () => {
    const page = await shopAt('#/more', { mode: 'pharmacy', upiId: 'lakshmi@okaxis' }, (p) =>
      putRecords(p, 'credit', owing(3)),
    );
    await page.waitForSelector('.more-tiles');
    const tiles = await hrefs(page, '.more-tiles .tile');
    // The QR tile opens a sheet instead of a screen, so it has no link and reads as "button". It
    // is skipped in the route check below.
    expect(tiles[0]).toBe('button');
    expect(await page.locator('.more-tiles .tile').first().innerText()).toBe('📱\nMy Shop QR');
    expect(tiles).not.toContain('#/orders');
    expect(tiles).not.toContain('#/chat');
    expect(tiles.slice(1).every((href) => SCREEN_NAMES.includes(href.slice(2).split('/')[0] ?? ''))).toBe(
      true,
    );
    expect(await page.locator('.more-tiles a[href="#/book/credit"] .tile-badge').innerText()).toBe('3');
    await snap(page, 'more');
    await page.locator('.more-tiles .tile').first().click();
    await page.waitForSelector('.sheet .qr-box');
  });

  test('a grocery: no QR tile and no prescriptions; 120 owing customers show 99+', async () => {
    const page = await shopAt('#/more', {}, (p) => putRecords(p, 'credit', owing(120)));
    await page.waitForSelector('.more-tiles');
    const tiles = await hrefs(page, '.more-tiles .tile');
    expect(tiles).not.toContain('button');
    expect(tiles).not.toContain('#/rx');
    expect(tiles).toEqual(
      expect.arrayContaining(['#/reports', '#/book/credit', '#/book/expenses', '#/help']),
    );
    // Counts above 99 are cut to "99+" so that the badge stays small; 120 is well over the limit.
    expect(await page.locator('.more-tiles a[href="#/book/credit"] .tile-badge').innerText()).toBe('99+');
    expect(await page.locator('.more-tiles a[href="#/help"] .tile-badge').count()).toBe(0);
    await page.click('.more-tiles a[href="#/help"]');
    await page.waitForSelector('body[data-route="help"] .help-topic');
  });
});

describe('Help', () => {
  // The two topics change places between the kinds of shop, so both lists have the same length of
  // nine.
  const cases: [mode: string, has: string, lacks: string][] = [
    ['grocery', '💬 WhatsApp orders', '📋 Prescriptions'],
    ['pharmacy', '📋 Prescriptions', '💬 WhatsApp orders'],
  ];
  for (const [mode, has, lacks] of cases)
    test(`a ${mode} sees its topics`, async () => {
      const page = await shopAt('#/help', { mode });
      await page.waitForSelector('.help-topic');
      // Only the first run of white space is folded, which is the break between the icon and the
      // title.
      const titles = (await texts(page, '.help-title')).map((x) => x.replace(/\s+/, ' ').trim());
      expect(titles).toHaveLength(9);
      expect(titles).toContain(has);
      expect(titles).not.toContain(lacks);
    });

  test('a topic opens on a tap and keeps its line breaks', async () => {
    const page = await shopAt('#/help');
    await page.waitForSelector('.help-topic');
    const topic = page.locator('.help-topic').nth(1);
    // The text is in the page from the start but hidden until its topic is opened, so visibility
    // is checked and not presence.
    expect(await topic.locator('.help-text').isVisible()).toBe(false);
    await topic.locator('summary').click();
    const text = await topic.locator('.help-text').innerText();
    expect(text.split('\n')[0]).toBe('Use it like a calculator: type a price and press “+”.');
    // The text is stored with line breaks; if the styling folded them, this would come out as a
    // single line.
    expect(text.split('\n')).toHaveLength(5);
    await snap(page, 'help');
  });
});
