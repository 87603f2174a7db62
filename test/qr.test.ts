/*
 * Checks the shop's payment QR in its two forms, the poster PNG and the on-screen sheet. Both are
 * turned into pixels by the page's `qrTest` hook and read with jsQR, then compared with the link
 * that `link` builds in the same page. `ready` has to finish before any helper is used, as they
 * all reach for objects on the page's `window`. The sheet's promise stays pending while it is
 * open, so tests that leave it open do not await it. The sharing tests depend on whether the page
 * was given a host.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { snap, useBrowser } from './browser';
import { qrMatrix } from '../src/logic/rules/qr';
import { posterLayout } from '../src/logic/ui/qrSheet';
import { hostCalls, type HostOptions } from './host';

type QrSheet = typeof import('../src/logic/ui/qrSheet');
type Pixels = { width: number; height: number; rgba: string };
/**
 * The poster is returned both as base64 PNG, for its type and size, and as pixels, for decoding
 * and colours; a Blob itself could not be passed out of `page.evaluate`.
 */
type QrWindow = {
  qrSheet: QrSheet;
  qrTest: {
    poster(
      input: Parameters<QrSheet['qrPosterBlob']>[0],
    ): Promise<{ type: string; png: string; pixels: Pixels }>;
    pngPixels(png: string): Promise<Pixels>;
    svgPixels(px?: number): Promise<Pixels>;
  };
};

const { open } = useBrowser();
const PAGE = '/test/pages/index.html?page=qr';
const ID = 'lakshmi.stores@okaxis';
const NAME = 'Lakshmi Stores';

/**
 * Passing `{}` and passing nothing differ: an empty object still sets up a host, so the poster is
 * shared, while without an argument the page has none and the poster becomes a download.
 */
async function ready(host?: HostOptions): Promise<Page> {
  const page = await open({ path: PAGE, ...(host ? { host } : {}) });
  await page.waitForSelector('body[data-ready="1"]');
  return page;
}

function rgbaOf(pixels: Pixels): Uint8ClampedArray {
  return new Uint8ClampedArray(Buffer.from(pixels.rgba, 'base64'));
}

function decode(pixels: Pixels): string {
  const found = jsQR(rgbaOf(pixels), pixels.width, pixels.height);
  if (!found) throw new Error('jsqr found no code');
  return found.data;
}

/** The colour at (x, y) as "#rrggbb". */
function colourAt(pixels: Pixels, x: number, y: number): string {
  const data = rgbaOf(pixels);
  // Pixels lie row by row, four bytes each. In a picture 720 wide, (5, 175) starts at (175 × 720 +
  // 5) × 4 = 504020.
  const i = (y * pixels.width + x) * 4;
  // Alpha is left out. Padding keeps a low byte at two digits, such as the `0f` in `#0f766e`; a
  // point outside the picture reads as black.
  return `#${[data[i], data[i + 1], data[i + 2]].map((v) => (v ?? 0).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Reads the size from the PNG header: an 8-byte signature, then the length and name of the first
 * chunk, then width at byte 16 and height at byte 20, both big-endian. The signature's letters
 * start at byte 1.
 */
function pngSize(png: Buffer): [number, number] {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

const poster = (page: Page, input: Parameters<QrSheet['qrPosterBlob']>[0]) =>
  page.evaluate((i) => (window as unknown as QrWindow).qrTest.poster(i), input);

/**
 * The callback runs in the page and cannot see `ID` and `NAME`, so their values are written out
 * again. They must stay equal to those constants, or the comparisons with the sheet and poster
 * fail.
 */
const link = (page: Page, amount?: number) =>
  page.evaluate(
    ([a]) =>
      (window as unknown as { upiLink: typeof import('../src/logic/rules/upiLink') }).upiLink.buildUpiUri({
        upiId: 'lakshmi.stores@okaxis',
        shopName: 'Lakshmi Stores',
        amount: a,
      }),
    [amount] as const,
  );

/**
 * The returned promise settles when the sheet closes, or straight away when no sheet opens for
 * lack of an id.
 */
function openSheet(page: Page, upiId = ID, shopName = NAME): Promise<void> {
  return page.evaluate(
    ([u, s]) => (window as unknown as QrWindow).qrSheet.showShopQrSheet({ upiId: u, shopName: s }),
    [upiId, shopName] as const,
  );
}

const sheetCode = async (page: Page) =>
  decode(await page.evaluate(() => (window as unknown as QrWindow).qrTest.svgPixels()));

describe('the poster', () => {
  test('is a 720 × 960 PNG whose code decodes back to the link, with the amount box', async () => {
    const page = await ready();
    const made = await poster(page, { upiId: ID, shopName: NAME, amount: 1250.5 });
    expect(made.type).toBe('image/png');
    expect(pngSize(Buffer.from(made.png, 'base64'))).toEqual([720, 960]);
    expect(decode(made.pixels)).toBe(await link(page, 1250.5));
    // The amount is written with two decimals, 1250.5 as 1250.50. The closing `&` makes sure that
    // nothing follows the second decimal.
    expect(decode(made.pixels)).toContain('&am=1250.50&');
    // Three points down the left edge, clear of the code: the header, the strip beneath it and the
    // white body.
    expect(colourAt(made.pixels, 5, 5)).toBe('#0f766e');
    expect(colourAt(made.pixels, 5, 175)).toBe('#f59e0b');
    expect(colourAt(made.pixels, 5, 200)).toBe('#ffffff');
    // The number of modules depends on the length of the link, so the layout is worked out from
    // the same link to find where the amount box falls. The flag says whether there is an amount.
    const { side, y0 } = posterLayout(qrMatrix(await link(page, 1250.5)).size, true);
    // Just inside the amount box's top-left corner.
    expect(colourAt(made.pixels, 360 - 135, y0 + side + 66 - 38)).toBe('#fef3c7');
  });

  test('without an amount has no amount box and no am', async () => {
    const page = await ready();
    const made = await poster(page, { upiId: ID, shopName: NAME });
    expect(decode(made.pixels)).toBe(await link(page));
    expect(decode(made.pixels)).not.toContain('am=');
    // Looks at the matching spot of the layout without an amount, where the background must show
    // through.
    const { side, y0 } = posterLayout(qrMatrix(await link(page, undefined)).size, false);
    // Just inside the amount box's top-left corner.
    expect(colourAt(made.pixels, 360 - 135, y0 + side + 66 - 38)).toBe('#ffffff');
  });

  // The last column is the start of the name as the link carries it: the first letter's UTF-8
  // bytes, percent-encoded, or for English the first word and its space.
  const scripts: [lang: string, shopName: string, subtitle: string, footer: string, pn: string][] = [
    ['kn', 'ಶ್ರೀ ಲಕ್ಷ್ಮಿ ಜನರಲ್ ಸ್ಟೋರ್ಸ್ ಮತ್ತು ಬೇಕರಿ', 'ಸ್ಕ್ಯಾನ್ ಮಾಡಿ ಪಾವತಿಸಿ · GPay · PhonePe', 'ಕೊವಿರಾ ಸಹ್ರಿನ್', '%E0%B2%B6'],
    [
      'ta',
      'ஸ்ரீ லட்சுமி பல்பொருள் அங்காடி மற்றும் பேக்கரி',
      'ஸ்கேன் செய்து பணம் செலுத்துங்கள் · GPay',
      'கோவிரா சஹ்ரின்',
      '%E0%AE%B8',
    ],
    [
      'hi',
      'श्री लक्ष्मी जनरल स्टोर्स एंड बेकरी',
      'स्कैन करें और भुगतान करें · GPay · PhonePe',
      'कोविरा सहरिन',
      '%E0%A4%B6',
    ],
    [
      'en',
      'Sri Lakshmi General Stores and Bakery',
      'Scan & Pay · GPay · PhonePe · Paytm · UPI',
      'Kovira Sahrin',
      'Sri%20',
    ],
  ];
  for (const [lang, shopName, subtitle, footer, pn] of scripts) {
    test(`draws a ${lang} shop name, subtitle and footer and still decodes`, async () => {
      const page = await ready();
      const made = await poster(page, { upiId: ID, shopName, amount: 1234567.5, subtitle, footer });
      const uri = decode(made.pixels);
      expect(uri).toContain(`pa=lakshmi.stores@okaxis&pn=${pn}`);
      expect(uri).toContain('&am=1234567.50&');
      // An Indian letter takes nine characters once encoded, so fifteen of them already fill 135.
      // A long name has to be shortened for the link to stay within 200, which is why only its
      // beginning is compared.
      expect(uri.length).toBeLessThanOrEqual(200);
      // Kept for a person to look at the lettering.
      mkdirSync('test-results', { recursive: true });
      writeFileSync(`test-results/qr-poster-${lang}.png`, Buffer.from(made.png, 'base64'));
    });
  }

  test('refuses without a UPI ID', async () => {
    const page = await ready();
    // Both outcomes become strings, so a poster made by mistake shows up as `made` instead of
    // passing unnoticed. An id of spaces counts as missing.
    const failure = await page.evaluate(() =>
      (window as unknown as QrWindow).qrSheet.qrPosterBlob({ upiId: '  ', shopName: 'X' }).then(
        () => 'made',
        (err: Error) => err.message,
      ),
    );
    expect(failure).toBe('missing-upi');
  });
});

describe('the sheet', () => {
  test('shows the shop, the code of the link and the UPI ID', async () => {
    const page = await ready();
    // The sheet stays open to the end of the test, so its promise is not awaited; the `catch`
    // absorbs the rejection when the page closes first.
    openSheet(page).catch(() => undefined);
    await page.waitForSelector('.qr-box svg');
    expect(await page.textContent('.sheet h2')).toBe(NAME);
    expect(await page.textContent('.qr-upi')).toBe(ID);
    expect(await page.textContent('.qr-sub')).toBe('Scan & pay with GPay · PhonePe · Paytm · Any UPI');
    expect(await page.$('.qr-amount')).toBeNull();
    expect(await page.getAttribute('.qr-box svg', 'width')).toBe('230');
    expect(await page.inputValue('.sheet input')).toBe('');
    expect(await sheetCode(page)).toBe(await link(page));
  });

  test('redraws the code on every keystroke and forgets the amount when cleared', async () => {
    const page = await ready();
    openSheet(page).catch(() => undefined);
    await page.waitForSelector('.qr-box svg');
    await page.evaluate(() => {
      const w = window as unknown as { redraws: number };
      w.redraws = 0;
      // Counts the svg elements put into the box. Each redraw adds a new one, so the count shows
      // how often the code was drawn, which the final picture alone could not tell.
      new MutationObserver((records) => {
        for (const r of records)
          w.redraws += Array.from(r.addedNodes).filter((n) => n.nodeName === 'svg').length;
      }).observe(document.querySelector('.qr-box')!, { childList: true });
    });
    const first = await page.$eval('.qr-box svg path', (p) => p.getAttribute('d'));
    // Three keystrokes give the amounts 1, 10 and 100, and so three redraws. `fill` would set the
    // text in one go and give one.
    await page.locator('.sheet input').pressSequentially('100');
    expect(await page.evaluate(() => (window as unknown as { redraws: number }).redraws)).toBe(3);
    expect(await page.$eval('.qr-box svg path', (p) => p.getAttribute('d'))).not.toBe(first);
    expect(await page.textContent('.qr-amount')).toBe('₹100');
    const withAmount = await sheetCode(page);
    expect(withAmount).toBe(await link(page, 100));
    expect(withAmount).toContain('&am=100.00&');

    await page.fill('.sheet input', '');
    expect(await page.$('.qr-amount')).toBeNull();
    expect(await sheetCode(page)).toBe(await link(page));
  });

  test('opens with nothing when there is no UPI ID', async () => {
    const page = await ready();
    // Awaited, unlike the other openings: with a blank id it settles at once, and a sheet opening
    // by mistake would leave the test hanging until its timeout.
    await openSheet(page, '   ');
    expect(await page.$('.sheet')).toBeNull();
  });

  test('Close ends it', async () => {
    const page = await ready();
    // Held rather than awaited, so that the button can be pressed first; the later `await` proves
    // that Close settles it.
    const ended = openSheet(page);
    await page.click('.sheet .actions .btn:not(.primary)');
    await ended;
    expect(await page.$('.overlay')).toBeNull();
  });

  test('the poster goes to the host’s share sheet with the typed amount', async () => {
    const page = await ready({});
    openSheet(page).catch(() => undefined);
    await page.fill('.sheet input', '40');
    await page.click('.sheet .btn.primary');
    // Sharing is asynchronous, so the toast is awaited before the host's calls are read.
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Saved ✓');
    const calls = await hostCalls(page, 'shareFile');
    expect(calls).toHaveLength(1);
    const [name, type, content] = calls[0]!.args as [string, string, string];
    expect([name, type]).toEqual(['shop-upi-qr.png', 'image/png']);
    expect(pngSize(Buffer.from(content, 'base64'))).toEqual([720, 960]);
    // The shared PNG goes back to the page to be unpacked into pixels, then is decoded to show
    // that the file carries the typed ₹40 and not just the right size.
    const shared = await page.evaluate(
      (png) => (window as unknown as QrWindow).qrTest.pngPixels(png),
      content,
    );
    expect(decode(shared)).toBe(await link(page, 40));
    expect(await page.$('.sheet')).not.toBeNull();
  });

  test('a failing share says so and keeps the sheet open', async () => {
    const page = await ready({ failing: ['shareFile'] });
    openSheet(page).catch(() => undefined);
    await page.click('.sheet .btn.primary');
    await page.waitForFunction(
      () => document.getElementById('toast')?.textContent === 'Could not get an answer. Please try again.',
    );
    // After a failure the sheet stays, so the user can try again without typing the amount anew.
    expect(await page.$('.sheet')).not.toBeNull();
  });

  test('without a host the poster is saved as a download', async () => {
    const page = await ready();
    openSheet(page).catch(() => undefined);
    // The wait for the download starts together with the click; begun afterwards, it could miss
    // the event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('.sheet .btn.primary')]);
    expect(download.suggestedFilename()).toBe('shop-upi-qr.png');
  });

  test('looks right on a phone', async () => {
    const page = await ready();
    openSheet(page).catch(() => undefined);
    await page.locator('.sheet input').pressSequentially('250');
    await page.waitForSelector('.qr-amount');
    await snap(page, 'qr-sheet');
  });
});
