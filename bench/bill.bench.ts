// Times the Bill screen in throttled Chromium: a keypad key and an item tap to the next painted frame with
// 2,000 items in the strip and 30 lines on the bill, and opening the screen with those 2,000 items.
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../server/app';
import { CHROMIUM_ARGS, chromiumPath, median } from '../test/chromium';

const ITEMS = 2_000;
const LINES = 30;
const RUNS = 25;
const FRAME_GOAL_MS = 16;
const OPEN_GOAL_MS = 300;
const GIVE_UP_MS = 5 * 60_000;
const PHONES = [
  { rate: 4, phone: 'mid-range phone' },
  { rate: 6, phone: 'low-end phone' },
] as const;

// ---- in the page: these callbacks may use only their arguments and the page's globals

function seedShop(page: Page, items: number): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('kovira-sahrin', 1);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction(['kv', 'products'], 'readwrite');
          const shop = {
            lang: 'en',
            mode: 'grocery',
            name: 'Bench Stores',
            phone: '',
            shopCode: '',
            setupDone: true,
            createdAt: 0,
          };
          tx.objectStore('kv').put({ key: 'shop', value: shop });
          for (let i = 0; i < n; i++) {
            const id = `p${String(i).padStart(5, '0')}`;
            const price = 10 + (i % 90);
            tx.objectStore('products').put({
              id,
              name: `Item ${i}`,
              icon: '📦',
              unit: i % 3 ? 'pcs' : 'kg',
              price,
              cost: price - 5,
              stock: 50,
              lowStockAt: 0,
              sold: n - i,
              createdAt: 0,
            });
          }
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onabort = () => reject(tx.error);
        };
      }),
    items,
  );
}

/** Opening the screen: from the location change until the keypad and a first screenful of items are
 *  painted, and until every item is in the strip. */
function timeOpen(page: Page, runs: number, items: number): Promise<{ usable: number[]; all: number[] }> {
  return page.evaluate(
    async ([runs, items]) => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const drawn = (route: string, test: () => boolean) =>
        new Promise<void>((resolve) => {
          const check = () =>
            document.body.dataset.route === route && test() ? resolve() : requestAnimationFrame(check);
          check();
        });
      const usable: number[] = [];
      const all: number[] = [];
      const strip = () => document.querySelectorAll('.strip-btn').length;
      for (let i = 0; i < runs; i++) {
        location.hash = '#/reports';
        await drawn('reports', () => true);
        await frame();
        const t0 = performance.now();
        location.hash = '#/sell';
        await drawn('sell', () => document.querySelector('.keypad') !== null && strip() >= 12);
        await frame();
        usable.push(performance.now() - t0);
        await drawn('sell', () => strip() >= items);
        await frame();
        all.push(performance.now() - t0);
      }
      return { usable, all };
    },
    [runs, items] as const,
  );
}

/**
 * One tap at a time, each timed from the click until the frame that shows it is painted, less the wait for
 * that frame to begin: the work that has to fit in one frame. Timing to the start of the frame after
 * instead measures the display's refresh interval, 16.7 ms at 60 Hz, however little the tap costs.
 */
function timeTaps(page: Page, runs: number, lines: number): Promise<{ key: number[]; tap: number[] }> {
  return page.evaluate(
    async ([runs, lines]) => {
      // A message posted as a frame starts is handled once that frame's style, layout and paint are done.
      const painted = () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(null);
          }),
        );
      const key = (k: string) => document.querySelector<HTMLButtonElement>(`.key[aria-label="${k}"]`)!;
      for (let i = 0; i < lines; i++) {
        key(String(1 + (i % 9))).click();
        key('+').click();
      }
      await painted();
      const timed = async (button: HTMLElement) => {
        let frameStart = 0;
        requestAnimationFrame(() => (frameStart = performance.now()));
        const t0 = performance.now();
        button.click();
        // A tap's microtasks (the figure watcher's layout reads among them) belong to it: a real tap runs them
        // before its task ends, a click called from here only once this function yields.
        await Promise.resolve();
        const clicked = performance.now();
        await painted();
        return clicked - t0 + (performance.now() - frameStart);
      };
      const keyRuns: number[] = [];
      const tapRuns: number[] = [];
      const item = document.querySelectorAll<HTMLElement>('.strip-btn')[3]!;
      for (let i = 0; i < runs; i++) {
        keyRuns.push(await timed(key('5')));
        await timed(key('C'));
        tapRuns.push(await timed(item));
      }
      return { key: keyRuns, tap: tapRuns };
    },
    [runs, lines] as const,
  );
}

// ---- the run

const ms = (n: number) => `${n.toFixed(1)} ms`;
const line = (what: string, runs: number[], goal: number, phone: string) => {
  const m = median(runs);
  console.log(`bill: ${what}, ${phone}: median ${ms(m)}, ${(m / goal).toFixed(2)} of the ${goal} ms goal`);
};

async function main(): Promise<void> {
  const server = await startServer({ port: 0, host: '127.0.0.1', appDir: 'dist-test' });
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const stop = setTimeout(() => {
    console.error('bill bench: gave up after 5 minutes');
    process.exit(1);
  }, GIVE_UP_MS);
  try {
    for (const { rate, phone } of PHONES) {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'en-IN' });
      // tsx names the helpers inside page callbacks with a __name call the page does not have.
      await context.addInitScript('globalThis.__name = (f) => f;');
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForSelector('body[data-route]');
      await seedShop(page, ITEMS);
      await page.goto('about:blank');
      await page.goto(`http://127.0.0.1:${port}/#/sell`);
      await page.waitForFunction((n) => document.querySelectorAll('.strip-btn').length >= n, ITEMS);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const opened = await timeOpen(page, 9, ITEMS);
      const items = ITEMS.toLocaleString('en-IN');
      const cpu = `${rate}× CPU (${phone})`;
      line(`opening with ${items} items, to the first items painted`, opened.usable, OPEN_GOAL_MS, cpu);
      line(`opening with ${items} items, to all of them in the strip`, opened.all, OPEN_GOAL_MS, cpu);
      const taps = await timeTaps(page, RUNS, LINES);
      line(`keypad key to next frame (${LINES} lines)`, taps.key, FRAME_GOAL_MS, `${rate}× CPU (${phone})`);
      line(`item tap to next frame (${LINES} lines)`, taps.tap, FRAME_GOAL_MS, `${rate}× CPU (${phone})`);
      await context.close();
    }
  } finally {
    clearTimeout(stop);
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

await main();
