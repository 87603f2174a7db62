import type { FileChooser, Page, Route } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { snap, useBrowser } from './browser';
import { putKv, readStore, withShop } from './store';

const { open } = useBrowser();

type Rec = Record<string, unknown>;

const NOW = new Date(2026, 11, 24, 18, 0).getTime();

const PAYMENT = {
  amount: 450,
  reference: '412398765432',
  date: '2026-12-24',
  time: '10:15',
  app: 'phonepe',
  counterparty: 'RAVI KUMAR',
};

/** The UPI check of a shop whose "/ai" is answered by the test; `asked` collects what the phone sent. */
async function upiCheck(answer: (req: Rec) => Rec = () => ({ payments: [PAYMENT] })) {
  const page = await open({ path: '/', now: NOW });
  const asked: Rec[] = [];
  await page.route('**/ai', async (route: Route) => {
    const req = route.request().postDataJSON() as Rec;
    asked.push(req);
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ data: answer(req) }),
    });
  });
  await page.waitForSelector('body[data-route]');
  await putKv(page, 'aiUrl', inject('baseURL'));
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
    lines.forEach((line, i) => ctx.fillText(line, 80, 300 + i * 140));
    return canvas.toDataURL('image/png').split(',')[1] ?? '';
  });
  return { name: 'screenshot.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

async function pickScreenshot(page: Page): Promise<void> {
  const picture = await screenshotPng(page);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser') as Promise<FileChooser>,
    page.click('.upi-photo'),
  ]);
  await chooser.setFiles(picture);
}

const rowTitles = (page: Page) => page.$$eval('.upi-row .bk-title', (els) => els.map((e) => e.textContent));

describe('a payment screenshot in the UPI check', () => {
  test('is made small, sent as a JPEG, and its payment lands once with source "ai"', async () => {
    const { page, asked } = await upiCheck();
    await pickScreenshot(page);
    await page.waitForSelector('.upi-row');
    expect(await rowTitles(page)).toEqual(['₹450 · RAVI KUMAR']);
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
    expect(size).toEqual([700, 1400, 0xff, 0xd8]);
    const [stored] = await readStore(page, 'payments');
    expect(stored).toMatchObject({ amount: 450, ref: '412398765432', source: 'ai', app: 'phonepe' });

    // the same screenshot again stores nothing new
    await pickScreenshot(page);
    await page.waitForSelector('.upi-found >> text=0 payment(s) added');
    expect(await readStore(page, 'payments')).toHaveLength(1);
    await snap(page, 'upi-screenshot');
  });

  test('offline it waits in the queue, the tab says so, and the payment comes when the internet returns', async () => {
    const { page, asked } = await upiCheck();
    await page.context().setOffline(true);
    await pickScreenshot(page);
    await page.waitForSelector(
      '.upi-waiting >> text=No internet. Saved — the answer will come when internet returns.',
    );
    const queued = await readStore(page, 'aiQueue');
    expect(queued.map((q) => [q.task, q.label])).toEqual([['extract_payment', 'UPI']]);
    expect(asked).toEqual([]);
    await snap(page, 'upi-screenshot-waiting');

    await page.context().setOffline(false);
    await page.waitForSelector('.upi-row');
    await page.waitForSelector('.upi-waiting', { state: 'detached' });
    expect(await rowTitles(page)).toEqual(['₹450 · RAVI KUMAR']);
    expect(await readStore(page, 'aiQueue')).toEqual([]);
  });

  test('a pasted text the phone cannot read goes to the server as text', async () => {
    const { page, asked } = await upiCheck();
    await page.fill('.upi-text', '  Ravi sent four hundred fifty  ');
    await page.click('.upi-read');
    await page.waitForSelector('.upi-row');
    expect(asked.map((a) => a.payload)).toEqual([{ text: 'Ravi sent four hundred fifty' }]);
    expect(await page.inputValue('.upi-text')).toBe('');
  });

  test('without a shop server a screenshot says so', async () => {
    const { page, asked } = await upiCheck();
    await putKv(page, 'aiUrl', '');
    await pickScreenshot(page);
    await page.waitForSelector('.notice.bad >> text=AI server is not connected.');
    expect(asked).toEqual([]);
  });
});
