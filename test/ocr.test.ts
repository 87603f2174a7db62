// A payment screenshot drawn in the browser is read by the shop server's OCR with every outgoing connection
// blocked: the engine and its English data come from installed packages.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { post, startChild } from '../server/test/childServer';
import { useBrowser } from './browser';

const { newContext } = useBrowser();

/**
 * Each line of the picture feeds one or more of the fields expected below: amount, direction, date
 * with time, reference number and app.
 */
const SCREENSHOT = `<meta name="viewport" content="width=device-width, initial-scale=1"><body style="margin:0;padding:20px;background:#fff;font:20px sans-serif;color:#111">
  <div style="font-size:34px;font-weight:bold">₹1,250.00</div>
  <div>Received from Ravi Kumar</div>
  <div>24 Dec 2026, 10:15 am</div>
  <div>UPI Ref No: 436512987654</div>
  <div>Paid via Google Pay</div>
</body>`;

// Starting a server and running OCR takes far longer than an ordinary test, hence the 90 seconds.
test('a screenshot of a payment becomes a payment, with no network', { timeout: 90_000 }, async () => {
  const page = await (await newContext()).newPage();
  await page.setContent(SCREENSHOT);
  const png = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: 360, height: 220 } });
  // The server gets a new temporary data folder, so nothing from an earlier run can affect the
  // answer.
  const child = await startChild({ DATA_DIR: mkdtempSync(join(tmpdir(), 'ks-ocr-')), DATABASE_URL: '' }, [
    './server/test/noNetwork.mjs',
  ]);
  try {
    const reply = await post(child.base, '/ai', {
      deviceId: 'd1',
      mode: 'grocery',
      task: 'extract_payment',
      payload: { image: { media_type: 'image/png', data: png.toString('base64') } },
      today: '2026-12-24',
    });
    expect(reply.status).toBe(200);
    // Exactly one payment may come back, though it may have more fields than these. "₹1,250.00"
    // becomes 1250, "10:15 am" becomes 10:15, and "Google Pay" becomes `gpay`.
    expect(reply.body.data).toEqual({
      payments: [
        expect.objectContaining({
          amount: 1250,
          reference: '436512987654',
          date: '2026-12-24',
          time: '10:15',
          direction: 'received',
          app: 'gpay',
        }),
      ],
    });
    // Sent to the same running server: a picture that cannot be read is answered with 422 and a
    // named error, not with an empty order.
    const broken = await post(child.base, '/ai', {
      deviceId: 'd1',
      task: 'extract_order',
      payload: { text: '', products: [], image: { media_type: 'image/jpeg', data: 'bm90IGFuIGltYWdl' } },
    });
    expect([broken.status, broken.body]).toEqual([422, { error: 'bad-image' }]);
  } finally {
    // Runs even when a check above fails, so the server process is not left behind.
    await child.kill();
  }
  // Looked at last, so the output covers both requests: neither may have tried to reach the
  // network.
  expect(child.output()).not.toContain('outgoing connection refused');
});
