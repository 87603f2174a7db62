import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { snap, useBrowser } from './browser';
import { putRecords, readStore, withShop } from './store';

const { open } = useBrowser();

const SAMPLE = [
  {
    id: 'p1',
    name: 'Rice',
    icon: '🍚',
    unit: 'kg',
    price: 52,
    cost: 45,
    stock: 3,
    lowStockAt: 5,
    createdAt: 0,
  },
  {
    id: 'p2',
    name: 'Toor dal',
    icon: '🫘',
    unit: 'kg',
    price: 0,
    cost: 0,
    stock: 0,
    lowStockAt: 2,
    sold: 4,
    createdAt: 0,
  },
];

/** Buttons, chips and tiles whose text runs out of their box, or anything wider than the phone. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      'button, .chip, .tile, a.btn, label, h2, .nav-label',
    )) {
      const box = el.getBoundingClientRect();
      if (!box.width || getComputedStyle(el).textOverflow === 'ellipsis') continue;
      if (el.scrollWidth > el.clientWidth + 1 || box.right > window.innerWidth + 1)
        out.push(el.textContent ?? '');
    }
    return out;
  });
}

/** Characters drawn without any font: the page's text must all be coverable by the bundled faces. */
function hasTofu(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const text = document.body.innerText;
    const faces = ['Noto Sans Kannada', 'Noto Sans Tamil', 'Noto Sans Devanagari'];
    const scripts = [/[\u0C80-\u0CFF]/, /[\u0B80-\u0BFF]/, /[\u0900-\u097F]/];
    return scripts.some(
      (script, i) =>
        script.test(text) && !document.fonts.check(`16px "${faces[i]}"`, text.match(script)?.[0]),
    );
  });
}

const SCREENS = ['sell', 'stock', 'book', 'home'] as const;

describe.each(['en', 'kn', 'ta', 'hi'] as const)('in %s', (code) => {
  test('every screen draws in the script, with nothing cut off', async () => {
    const page = await open({ path: '/' });
    await page.waitForSelector('body[data-route]');
    await snap(page, `lang-${code}-setup`);
    await putRecords(page, 'products', SAMPLE);
    for (const route of SCREENS) {
      await withShop(page, `#/${route}`, { lang: code, name: 'Lakshmi' });
      await page.waitForTimeout(200);
      expect(await hasTofu(page), `${route}: a script without its font`).toBe(false);
      expect(await overflowing(page), route).toEqual([]);
      await snap(page, `lang-${code}-${route}`);
    }
    await withShop(page, '#/sell', { lang: code });
    for (const k of ['4', '0', '+']) await page.click(`.key[aria-label="${k}"]`);
    await page.click('.key-pay');
    await page.waitForSelector('.pay-done');
    expect(await overflowing(page), 'payment sheet').toEqual([]);
    await snap(page, `lang-${code}-pay`);
  });
});

test('a shop set up in Tamil draws the Bill screen in Tamil', async () => {
  const page = await open({ path: '/' });
  await page.click('.lang-tile[lang="ta"]');
  await page.click('.wide-tile >> nth=0');
  await page.click('#start');
  await page.waitForFunction(() => document.body.dataset.route === 'home');
  expect((await readStore(page, 'products')).map((p) => p.name)).toContain('அரிசி');
  await page.evaluate(() => (location.hash = '#/sell'));
  await page.waitForSelector('.keypad');
  expect(await page.textContent('#title')).toBe('பில்');
  expect(await page.textContent('.key-pay')).toMatch(/[\u0B80-\u0BFF]/);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('ta');
});
