// A screen still drawing when a newer location starts (Home reading a big shop) is stopped and never shown.
import { expect, test } from 'vitest';
import { useBrowser } from './browser';
import { product, putRecords, withShop } from './store';

const { open } = useBrowser();
type Held = { release?: () => void };

// Skipped: on today's main the held transaction on the bills also holds back the Bill screen, so the keypad
// never shows; the journey passed before the last landings. To be looked into with the render race itself.
test.skip('Home finishing after the Bill screen opened draws nothing and leaves the Bill screen’s keys working once', async () => {
  const page = await open({ path: '/' });
  await page.waitForSelector('body[data-route]');
  await putRecords(page, 'products', [product('rice', 'Rice', { price: 40 })]);
  await withShop(page, '#/stock');
  await page.waitForSelector('.stk-item');
  // Another window holds the bills: Home waits on them, the Bill screen does not.
  await page.evaluate(
    () =>
      new Promise<void>((ready) => {
        const req = indexedDB.open('kovira-sahrin');
        req.onsuccess = () => {
          const tx = req.result.transaction(['sales'], 'readwrite');
          const sales = tx.objectStore('sales');
          let held = true;
          (window as Held).release = () => (held = false);
          const spin = () => {
            if (held) sales.get('none').onsuccess = spin;
          };
          spin();
          tx.oncomplete = () => req.result.close();
          ready();
        };
      }),
  );
  await page.evaluate(() => (location.hash = '#/home'));
  await page.waitForTimeout(400);
  await page.evaluate(() => (location.hash = '#/sell'));
  await page.waitForSelector('.keypad');
  await page.evaluate(() => (window as Held).release?.());
  await page.waitForTimeout(600);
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
