/*
 * Opens the app in a real browser once per language and checks how its text is laid out, not only
 * which words appear. Stock named in that language goes into the page's store, then each screen is
 * opened over it and measured: text wider than its box, script characters whose font is not
 * loaded, clipped glyphs, broken words. The same checks follow a sale through the payment sheet
 * and the bar after it, so those steps depend on one another. Two further tests cover the
 * shortening of a long title and a first setup made in Tamil.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { snap, useBrowser } from './browser';
import { en } from '../src/lang/en';
import { hi } from '../src/lang/hi';
import { kn } from '../src/lang/kn';
import { ta } from '../src/lang/ta';
import { product, putRecords, readStore, withShop } from './store';
import { brokenWords, clippedText } from './textFit';

const { open } = useBrowser();

/**
 * Keyed by the same codes that are saved as the shop's `lang`, so `sample` and the last check of
 * the sale look up the words of the language on screen.
 */
const DICTS = { en, kn, ta, hi };

/** The starter items of a grocery, named in the shop's language: short words, conjuncts and a two-word name. */
const sample = (code: keyof typeof DICTS) => [
  product('p1', DICTS[code].item_rice ?? '', {
    icon: '🍚',
    unit: 'kg',
    price: 52,
    cost: 45,
    stock: 3,
    lowStockAt: 5,
  }),
  product('p2', DICTS[code].item_dal ?? '', { icon: '🫘', unit: 'kg', stock: 0, lowStockAt: 2, sold: 4 }),
  product('p3', DICTS[code].item_eggs ?? '', { icon: '🥚', price: 7, stock: 30 }),
  product('p4', DICTS[code].item_atta ?? '', { icon: '🌾', unit: 'kg', price: 48, stock: 12 }),
  product('p5', DICTS[code].item_sugar ?? '', { icon: '🍬', unit: 'kg', price: 44, stock: 8 }),
];

/** Buttons, chips and tiles whose text runs out of their box (a browser's ellipsis too: it cuts inside a conjunct),
 *  or anything wider than the phone (outside a scrolling row). */
function overflowing(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use only what is declared within it, and it hands
  // back plain strings.
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      'button, .chip, .tile, a.btn, label, h2, .nav-label',
    )) {
      const box = el.getBoundingClientRect();
      // An element that is not displayed measures zero wide and has no text to cut, so it is
      // passed over before the walk up its parents.
      if (!box.width) continue;
      // Looks for the nearest ancestor that scrolls sideways. Inside such a row an item may lie
      // past the screen edge; with none, `scroller` ends as null and the edge counts.
      let scroller = el.parentElement;
      while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowX))
        scroller = scroller.parentElement;
      // One pixel is allowed for fractional layout: on a 360 px screen a right edge at 360.6
      // passes and one at 361.5 is reported.
      const offPhone = !scroller && box.right > window.innerWidth + 1;
      if (el.scrollWidth > el.clientWidth + 1 || offPhone) out.push(el.textContent ?? '');
    }
    return out;
  });
}

/** Characters drawn without any font: the page's text must all be coverable by the bundled faces. */
function hasTofu(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    // Font loading must settle first, or a face still on its way would be reported as missing.
    await document.fonts.ready;
    const text = document.body.innerText;
    const faces = ['Noto Sans Kannada', 'Noto Sans Tamil', 'Noto Sans Devanagari'];
    const scripts = [/[\u0C80-\u0CFF]/, /[\u0B80-\u0BFF]/, /[\u0900-\u097F]/];
    // `faces` and `scripts` pair up by index, so their order must match. A script absent from the
    // page is skipped; otherwise its first character found is given to `check`, which picks the
    // face that has to be loaded for it.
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
    await putRecords(page, 'products', sample(code));
    for (const route of SCREENS) {
      await withShop(page, `#/${route}`, { lang: code, name: 'Lakshmi' });
      await page.waitForTimeout(200);
      // A plain `expect` ends the test at once, while `expect.soft` notes the failure and goes on,
      // so one run can list clipped and broken words for several screens.
      expect(await hasTofu(page), `${route}: a script without its font`).toBe(false);
      expect(await overflowing(page), route).toEqual([]);
      expect.soft((await clippedText(page)).join(' | '), `${route}: glyphs cut off`).toBe('');
      expect.soft(await brokenWords(page), `${route}: words broken inside`).toEqual([]);
      await snap(page, `lang-${code}-${route}`);
    }
    await withShop(page, '#/sell', { lang: code });
    // Types 4, then 0, then +, which puts 40 on the bill without relying on any product tile.
    for (const k of ['4', '0', '+']) await page.click(`.key[aria-label="${k}"]`);
    await page.click('.key-pay');
    await page.waitForSelector('.pay-done');
    expect(await overflowing(page), 'payment sheet').toEqual([]);
    expect.soft(await clippedText(page), 'payment sheet: glyphs cut off').toEqual([]);
    expect.soft(await brokenWords(page), 'payment sheet: words broken inside').toEqual([]);
    await snap(page, `lang-${code}-pay`);
    await page.click('.pay-done');
    // The selector leaves out a bar that still has its `hidden` attribute, so the measurements
    // below wait until it is shown.
    await page.waitForSelector('.post-bar:not([hidden])');
    await snap(page, `lang-${code}-sold`);
    expect(await overflowing(page), 'post-sale bar').toEqual([]);
    expect.soft(await clippedText(page), 'post-sale bar: glyphs cut off').toEqual([]);
    expect.soft(await brokenWords(page), 'post-sale bar: words broken inside').toEqual([]);
    expect(await page.getAttribute('.post-wa-label', 'title')).toBe(DICTS[code].co_wa_bill);
  });
});

test('a long Kannada shop name in the top bar is shortened after a whole letter, never inside a conjunct', async () => {
  const page = await open({ path: '/' });
  await page.waitForSelector('body[data-route]');
  const name = 'ಶ್ರೀ ಲಕ್ಷ್ಮೀ ವೆಂಕಟೇಶ್ವರ ಕಿರಾಣಿ ಅಂಗಡಿ ಮತ್ತು ಸಿಹಿ ತಿಂಡಿಗಳು';
  await withShop(page, '#/home', { lang: 'kn', name });
  const shown = await page.evaluate(() => {
    const box = document.getElementById('title') as HTMLElement;
    return { text: box.textContent ?? '', fits: box.scrollWidth <= box.clientWidth, full: box.title };
  });
  expect(shown.full).toBe(name);
  expect(shown.fits).toBe(true);
  expect(shown.text.endsWith('…')).toBe(true);
  // Takes off the ellipsis and any space before it; what remains must be an unchanged beginning of
  // the full name.
  expect(name.startsWith(shown.text.slice(0, -1).trimEnd())).toBe(true);
  // A cut right after a virama (್) would split a conjunct such as ಕ್ಷ.
  expect(shown.text.slice(0, -1).trimEnd()).not.toMatch(/\u0CCD$/);
});

test('a shop set up in Tamil draws the Bill screen in Tamil', async () => {
  const page = await open({ path: '/' });
  await page.click('.lang-tile[lang="ta"]');
  await page.click('.wide-tile >> nth=0');
  await page.click('#start');
  await page.waitForFunction(() => document.body.dataset.route === 'home');
  // Products are stored under the name in the language chosen at setup, so the Tamil word for rice
  // is looked for in the store itself.
  expect((await readStore(page, 'products')).map((p) => p.name)).toContain('அரிசி');
  await page.evaluate(() => (location.hash = '#/sell'));
  await page.waitForSelector('.keypad');
  expect(await page.textContent('#title')).toBe('பில்');
  // One character from the Tamil block is enough here, so the rest of the key's label may change.
  expect(await page.textContent('.key-pay')).toMatch(/[\u0B80-\u0BFF]/);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('ta');
});
