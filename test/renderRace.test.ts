// A screen still drawing when a newer location starts (Home reading a big shop) is stopped and never shown.
import { expect, test } from 'vitest';
import { useBrowser } from './browser';
import { product, putRecords, withShop } from './store';

const { open } = useBrowser();
type Held = { release?: () => void; homeView?: HTMLElement | null };

test('Home finishing after the Bill screen opened draws nothing and leaves the Bill screen’s keys working once', async () => {
  const page = await open({ path: '/' });
  await page.waitForSelector('body[data-route]');
  await putRecords(page, 'products', [product('rice', 'Rice', { price: 40 })]);
  // Home's module is loaded once, so coming back to it goes straight to its drawing.
  await withShop(page, '#/home');
  await page.waitForSelector('.home-tiles');
  await page.evaluate(() => (location.hash = '#/stock'));
  await page.waitForSelector('.stk-item');
  // Another window holds the cloud login's store: Home waits on it, the Bill screen does not. (A write held on
  // the shop's own store would do for neither: Chromium lets one write at a time run in a database.)
  await page.evaluate(
    () =>
      new Promise<void>((ready) => {
        const req = indexedDB.open('kovira-sahrin-vault', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('secrets', { keyPath: 'id' });
        req.onsuccess = () => {
          const tx = req.result.transaction(['secrets'], 'readwrite');
          const secrets = tx.objectStore('secrets');
          let held = true;
          (window as Held).release = () => (held = false);
          const spin = () => {
            if (held) secrets.get('none').onsuccess = spin;
          };
          spin();
          tx.oncomplete = () => req.result.close();
          ready();
        };
      }),
  );
  // The view Home draws into, taken once the shell has started drawing it; Home then waits on the login.
  await page.evaluate(
    () =>
      new Promise<void>((started) => {
        addEventListener(
          'hashchange',
          () => {
            (window as Held).homeView = document.getElementById('view');
            setTimeout(started, 100);
          },
          { once: true },
        );
        location.hash = '#/home';
      }),
  );
  await page.evaluate(() => (location.hash = '#/sell'));
  await page.waitForSelector('.keypad');
  await page.evaluate(() => (window as Held).release?.());
  await page.waitForFunction(() => (window as Held).homeView?.querySelector('.home-tiles'));
  // What the shell does once Home's drawing is over comes a task later at the most.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
  expect(await page.evaluate(() => document.body.dataset.route)).toBe('sell');
  expect(
    [await page.$$('.keypad'), await page.$$('.home-tiles, .tile-grid.home')].map((l) => l.length),
  ).toEqual([1, 0]);
  await page.evaluate(() => (location.hash = '#/stock'));
  await page.waitForSelector('.stk-item');
  await page.evaluate(() => (location.hash = '#/sell'));
  await page.waitForSelector('.keypad');
  await page.keyboard.press('5');
  expect(await page.textContent('.bill-entry')).toBe('5');
});
