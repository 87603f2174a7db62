/*
 * Checks the app's frame around the screens: which route a location leads to, the title, the
 * navigation, the back button, cleanup between screens, the error screen and the offline badge.
 * The tests use a page whose screens are probes that expose their route and the rest of the
 * location as attributes. That page also keeps a log of draws and cleanups in window.drawn, and
 * lets a test slow a route down through slowLoads or make it fail through failRoutes. Most tests
 * store a shop profile first and then change the location hash.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { snap, useBrowser } from './browser';
import { hostCalls } from './host';
import { withShop } from './store';

const { open } = useBrowser();
const SHELL = '/test/pages/index.html?page=shell';

const drawn = (page: Page) => page.evaluate(() => window.drawn);
/**
 * Gives the route and what follows it in the location, so '#/book/upi' reads as book and upi. It
 * takes whichever probe is there at once; after a navigation, wait for the new route's probe
 * first.
 */
const probe = async (page: Page) => {
  await page.waitForSelector('#probe');
  return page.$eval('#probe', (el) => [el.getAttribute('data-route'), el.getAttribute('data-rest')]);
};
const hash = (page: Page) => page.evaluate(() => location.hash);
const title = (page: Page) => page.textContent('#title');

/**
 * The shell is opened without a shop first and has to draw before withShop stores the profile and
 * goes to the location.
 */
async function shopAt(location: string, profile: Record<string, unknown> = {}) {
  const page = await open({ path: SHELL });
  await page.waitForSelector('#probe');
  await withShop(page, location, profile);
  return page;
}

describe('before setup', () => {
  test('an empty location draws setup and stays empty', async () => {
    const page = await open({ path: SHELL });
    expect(await probe(page)).toEqual(['setup', '']);
    // Setup is drawn without writing to the location; only a location that was given is replaced
    // by '#/setup', as the next test shows.
    expect(await hash(page)).toBe('');
    expect(await page.isHidden('#nav')).toBe(true);
    expect(await page.isHidden('#backBtn')).toBe(true);
    expect(await title(page)).toBe('Kovira Sahrin');
  });

  test('any location draws setup and the location says so', async () => {
    const page = await open({ path: `${SHELL}#/sell` });
    expect(await probe(page)).toEqual(['setup', '']);
    expect(await hash(page)).toBe('#/setup');
  });

  test('a shared item waiting before setup is not routed to the share screen', async () => {
    const page = await open({ path: SHELL, host: { shared: '{"text":"Paid Rs 40"}' } });
    expect(await probe(page)).toEqual(['setup', '']);
    expect(await hash(page)).toBe('');
  });
});

describe('routing a set-up shop', () => {
  // The last column is the location after routing. A route that is unknown or closed to the shop's
  // mode is rewritten to '#/home' and loses its segments, whereas an empty location draws Home and
  // stays empty.
  const cases: [name: string, location: string, mode: string, route: string, rest: string, hash: string][] = [
    ['setup is no longer reachable', '#/setup', 'grocery', 'home', '', '#/home'],
    ['orders are closed to a pharmacy', '#/orders', 'pharmacy', 'home', '', '#/home'],
    ['the chat is closed to a pharmacy', '#/chat', 'pharmacy', 'home', '', '#/home'],
    ['prescriptions are closed to a grocery', '#/rx/abc123', 'grocery', 'home', '', '#/home'],
    [
      'prescriptions open for a pharmacy with the id',
      '#/rx/abc123',
      'pharmacy',
      'rx',
      'abc123',
      '#/rx/abc123',
    ],
    ['an unknown route with segments', '#/nowhere/a/b', 'grocery', 'home', '', '#/home'],
    ['a tab reaches Accounts', '#/book/upi', 'grocery', 'book', 'upi', '#/book/upi'],
    ['an empty location is Home and stays empty', '', 'bakery', 'home', '', ''],
  ];
  for (const [name, location, mode, route, rest, expected] of cases) {
    test(name, async () => {
      const page = await shopAt(location, { mode });
      expect(await probe(page)).toEqual([route, rest]);
      expect(await hash(page)).toBe(expected);
    });
  }

  test('Home is titled with the shop name, or the app name when it has none', async () => {
    const page = await shopAt('#/home');
    expect(await title(page)).toBe('Lakshmi Stores');
    // An empty shop name falls back to the app name instead of leaving the title blank.
    await withShop(page, '#/home', { name: '' });
    expect(await title(page)).toBe('Kovira Sahrin');
    await withShop(page, '#/stock');
    expect(await title(page)).toBe('Stock');
  });

  test('navigation marks the current entry; the back button shows off the navigation', async () => {
    const page = await shopAt('#/stock');
    expect(await page.getAttribute('.nav-item.active', 'href')).toBe('#/stock');
    expect(await page.isHidden('#backBtn')).toBe(true);
    await page.evaluate(() => (location.hash = '#/reports'));
    await page.waitForSelector('#probe[data-route="reports"]');
    // Reports has no entry in the navigation, so none is marked and the back button is the way
    // out.
    expect(await page.$$('.nav-item.active')).toHaveLength(0);
    expect(await page.isVisible('#backBtn')).toBe(true);
    await snap(page, 'shell-reports');
  });
});

describe('the back button', () => {
  test('a screen opened directly goes back to Home', async () => {
    const page = await shopAt('#/reports');
    const before = await page.evaluate(() => history.length);
    await page.click('#backBtn');
    await page.waitForSelector('#probe[data-route="home"]');
    expect(await hash(page)).toBe('#/home');
    // With no earlier screen of the app to return to, back adds Home as a new entry, so the
    // history grows by one.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
  });

  test('Home, Reports, back returns to Home through the history', async () => {
    const page = await shopAt('#/home');
    await page.click('.nav-item[href="#/stock"]');
    await page.waitForSelector('#probe[data-route="stock"]');
    await page.evaluate(() => (location.hash = '#/reports'));
    await page.waitForSelector('#probe[data-route="reports"]');
    const length = await page.evaluate(() => history.length);
    await page.click('#backBtn');
    await page.waitForSelector('#probe[data-route="stock"]');
    // Going back through the history keeps its length; a back button that opened the previous
    // screen as a new entry would make it grow.
    expect(await page.evaluate(() => history.length)).toBe(length);
    // Second round, now with Home directly before Reports, so that back has to land on Home.
    await page.click('.nav-item[href="#/home"]');
    await page.waitForSelector('#probe[data-route="home"]');
    await page.evaluate(() => (location.hash = '#/reports'));
    await page.waitForSelector('#probe[data-route="reports"]');
    await page.click('#backBtn');
    await page.waitForSelector('#probe[data-route="home"]');
    expect(await hash(page)).toBe('#/home');
  });
});

describe('drawing', () => {
  test('only the newest of two quick navigations draws', async () => {
    const page = await shopAt('#/home');
    await page.evaluate(() => {
      // Reports takes 400 ms to load and Stock is requested after 50 ms, so the Reports load ends
      // when Stock is already the current screen.
      window.slowLoads.reports = 400;
      location.hash = '#/reports';
      setTimeout(() => (location.hash = '#/stock'), 50);
    });
    await page.waitForSelector('#probe[data-route="stock"]');
    // Outlasts the slow load, so a late draw of Reports would be in the log by the time it is
    // read.
    await page.waitForTimeout(600);
    expect(await probe(page)).toEqual(['stock', '']);
    expect(await drawn(page)).not.toContain('reports');
  });

  test('the previous screen is cleaned up once, and open sheets close', async () => {
    const page = await shopAt('#/home');
    await page.evaluate(() => {
      const kit = (window as unknown as { kit: typeof import('../src/core/kit') }).kit;
      // The sheet cannot be dismissed by the user, so it is the navigation that has to close it.
      // Its result is not awaited, as that would hold up the evaluate call.
      void kit.sheet(() => 'A sheet', { dismissable: false });
    });
    await page.waitForSelector('.overlay');
    await page.evaluate(() => (location.hash = '#/stock'));
    await page.waitForSelector('#probe[data-route="stock"]');
    expect(await page.$$('.overlay')).toHaveLength(0);
    // The exact log proves the order as well as the count: Home is cleaned up once, before Stock
    // is drawn.
    expect(await drawn(page)).toEqual(['home', 'cleanup home', 'stock']);
  });

  test('a screen that fails shows the error screen and the shell keeps working', async () => {
    const page = await shopAt('#/home');
    await page.evaluate(() => {
      // Added before the hash changes, so the route is already marked as failing when the shell
      // loads it.
      window.failRoutes.push('reports');
      location.hash = '#/reports';
    });
    await page.waitForSelector('.error-screen');
    expect(await page.textContent('.error-screen')).toContain('Something went wrong on this screen.');
    // The link on the error screen must still route, which shows that the failure did not stop the
    // shell.
    await page.click('.error-screen a');
    await page.waitForSelector('#probe[data-route="home"]');
  });
});

describe('offline badge', () => {
  test('follows the host, which knows whether the internet really works', async () => {
    const page = await open({ path: SHELL, host: { online: false } });
    await page.waitForSelector('#probe');
    expect(await page.textContent('#netBadge')).toBe('📴 Offline');
    expect(await page.isVisible('#netBadge')).toBe(true);
    await page.evaluate(() => {
      // The browser itself stays connected throughout; what changes is the host's answer, and the
      // event makes the shell ask again.
      (window as unknown as { hostAnswers: Record<string, unknown> }).hostAnswers.isOnline = true;
      window.dispatchEvent(new Event('online'));
    });
    expect(await page.isHidden('#netBadge')).toBe(true);
    // At least one question at the start and one after the event, so the badge was not drawn from
    // a remembered answer.
    expect((await hostCalls(page, 'isOnline')).length).toBeGreaterThanOrEqual(2);
  });

  test('without the host follows the platform flag', async () => {
    const page = await open({ path: SHELL });
    await page.waitForSelector('#probe');
    expect(await page.isHidden('#netBadge')).toBe(true);
    // Playwright's offline switch turns navigator.onLine to false and fires the offline event,
    // with no host to ask.
    await page.context().setOffline(true);
    await page.waitForSelector('#netBadge:not([hidden])');
  });
});
