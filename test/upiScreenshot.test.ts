/*
 * Gives the UPI check a payment screenshot or a pasted text and follows it to the /ai request and
 * the stored payments. The screenshot is drawn in the page and handed over through the file
 * chooser, while a listener gathers the requests into an array that the tests read afterwards. One
 * test goes through the offline queue, where no request may leave until the connection is back. A
 * notice that shows only briefly has to be watched for from before the tap that causes it.
 */
import type { FileChooser, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { snap, useBrowser } from './browser';
import { readStore, withShop } from './store';

const { open } = useBrowser();

type Rec = Record<string, unknown>;

/**
 * Months count from 0, so 11 is December: 18:00 local time on the day written in the drawn
 * screenshot, which says 10:15.
 */
const NOW = new Date(2026, 11, 24, 18, 0).getTime();

/** The UPI check of a shop served by the real shop server; `asked` records every "/ai" request. */
async function upiCheck() {
  const page = await open({ path: '/', now: NOW });
  const asked: Rec[] = [];
  // Attached before withShop reloads the page, so no request of the tab is missed. The returned
  // array is this same one and goes on filling during the test.
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/ai')
      asked.push(req.postDataJSON() as Rec);
  });
  await page.waitForSelector('body[data-route]');
  await withShop(page, '#/book/upi');
  await page.waitForSelector('.upi-photo');
  return { page, asked };
}

/** A payment screenshot drawn in the page: large dark lines on white, 1080 × 2160 like a phone's screen. */
async function screenshotPng(page: Page) {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1080;
    canvas.height = 2160;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    // A canvas starts transparent and JPEG keeps no transparency, so the white background has to
    // be painted.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = '#111111';
    ctx.font = 'bold 64px sans-serif';
    const lines = [
      'Payment received',
      'Rs. 450.00',
      'from RAVI KUMAR',
      'UPI Ref No 412398765432',
      '24 Dec 2026 10:15',
    ];
    // Baselines fall at 300, 440, 580, 720 and 860.
    lines.forEach((line, i) => ctx.fillText(line, 80, 300 + i * 140));
    return canvas.toDataURL('image/png').split(',')[1] ?? '';
  });
  return { name: 'screenshot.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

async function pickScreenshot(page: Page): Promise<void> {
  const picture = await screenshotPng(page);
  // The wait for the chooser is set up before the click, or the event could pass unseen.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser') as Promise<FileChooser>,
    page.click('.upi-photo'),
  ]);
  await chooser.setFiles(picture);
}

/** The next "payment(s) added" notice, caught as it is drawn: the tab's redraw 400 ms later empties it. */
const nextFound = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // Settles on the first change that finds the notice, then stops watching. Take the promise
        // before the tap and await it after.
        const watch = new MutationObserver(() => {
          const found = document.querySelector('.upi-found');
          if (!found) return;
          watch.disconnect();
          resolve(found.textContent ?? '');
        });
        watch.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
  );

const rowTitles = (page: Page) => page.$$eval('.upi-row .bk-title', (els) => els.map((e) => e.textContent));

describe('a payment screenshot in the UPI check', () => {
  test('is made small, sent as a JPEG, and its payment lands once with source "ai"', async () => {
    const { page, asked } = await upiCheck();
    await pickScreenshot(page);
    await page.waitForSelector('.upi-row');
    // Exactly one row may be listed; the word boundary keeps a title such as ₹4500 from passing.
    expect(await rowTitles(page)).toEqual([expect.stringMatching(/^₹450\b/)]);
    const [req] = asked;
    expect(req?.task).toBe('extract_payment');
    const image = (req?.payload as Rec).image as { media_type: string; data: string };
    expect(Object.keys(req?.payload as Rec)).toEqual(['image']);
    expect(image.media_type).toBe('image/jpeg');
    const size = await page.evaluate(async (data) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      return [bitmap.width, bitmap.height, bytes[0], bytes[1]];
    }, image.data);
    // 1080 × 2160 shrinks to 700 × 1400, the same 1:2 shape. The media type is only a label, so
    // the first two bytes are checked as well: a JPEG begins with ff d8.
    expect(size).toEqual([700, 1400, 0xff, 0xd8]);
    const [stored] = await readStore(page, 'payments');
    expect(stored).toMatchObject({ amount: 450, ref: '412398765432', source: 'ai' });

    // the same screenshot again stores nothing new
    const told = nextFound(page);
    await pickScreenshot(page);
    expect(await told).toBe('0 payment(s) added');
    expect(await readStore(page, 'payments')).toHaveLength(1);
    await snap(page, 'upi-screenshot');
  });

  test('offline it waits in the queue, the tab says so, and the payment comes when the internet returns', async () => {
    const { page, asked } = await upiCheck();
    // Goes offline only once the tab is loaded, since the page itself comes over the network.
    await page.context().setOffline(true);
    await pickScreenshot(page);
    await page.waitForSelector(
      '.upi-waiting >> text=No internet. Saved — the answer will come when internet returns.',
    );
    const queued = await readStore(page, 'aiQueue');
    expect(queued.map((q) => [q.task, q.label])).toEqual([['extract_payment', 'UPI']]);
    // The listener hears requests as they are issued, so an empty list means that none was even
    // tried.
    expect(asked).toEqual([]);
    await snap(page, 'upi-screenshot-waiting');

    await page.context().setOffline(false);
    await page.waitForSelector('.upi-row');
    await page.waitForSelector('.upi-waiting', { state: 'detached' });
    expect(await rowTitles(page)).toEqual([expect.stringMatching(/^₹450\b/)]);
    // Read after the waiting note is gone: the answered question must have left the queue, or it
    // could be sent again.
    expect(await readStore(page, 'aiQueue')).toEqual([]);
  });

  test('a pasted text the phone cannot read goes to the server as text', async () => {
    const { page, asked } = await upiCheck();
    await page.fill('.upi-text', '  Ravi sent four hundred fifty  ');
    const told = nextFound(page);
    await page.click('.upi-read');
    expect(await told).toBe('0 payment(s) added');
    // The two spaces at each end are trimmed, and the text is the whole payload of a single
    // request.
    expect(asked.map((a) => a.payload)).toEqual([{ text: 'Ravi sent four hundred fifty' }]);
    expect(await page.inputValue('.upi-text')).toBe('');
  });
});
