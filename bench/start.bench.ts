// Times the app's start with no shop server at all: served by the offline service from its cache, from the
// page's navigation to Home's figures painted, for an empty shop and a big one (a year of bills, 5,000 items,
// 2,000 udhaar accounts), at 4× and 6× CPU, the first start of a page and the repeats. Also counts the script,
// style and font bytes loaded before that paint (as stored and as the server would send them compressed) and
// times a first visit of an empty shop over a slow connection.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { median } from '../test/chromium';
import { APP_DIR, count, ms, seedShop, startBench, type BenchWindow, type Shop, type Timing } from './shop';

const BIG = { products: 5_000, sales: 100_000, days: 365, credits: 2_000, expenses: 5_000 };
const EMPTY = { products: 0, sales: 0, credits: 0, expenses: 0, days: 1 };
const RATES = [4, 6] as const;
const REPEATS = 5;
const HOME_GOAL_MS = 400;
const RATIO_GOAL = 1.3;
const SCRIPT_GOAL_KB = 60;
const SLOW_GOAL_MS = 1_500;
// A slow mobile connection: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };

type Loaded = { path: string; kind: 'script' | 'style' | 'font' };
type Start = Timing & { loaded: Loaded[] };

// ---- in the page: installed before any page script; may use only the page's globals

function watchFirstHome(): void {
  const { tools } = window as unknown as BenchWindow;
  void tools
    .until(() => document.querySelector('.home-figures, .setup-title') !== null)
    .then(() => tools.nextFrame())
    .then((firstHome) => {
      const kinds: Record<string, 'script' | 'style' | 'font'> = {
        js: 'script',
        css: 'style',
        woff2: 'font',
      };
      const loaded = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < firstHome.painted)
        .map((e) => new URL(e.name).pathname)
        .flatMap((path) => {
          const kind = kinds[path.split('.').pop() ?? ''];
          return kind ? [{ path, kind }] : [];
        });
      Object.assign(window, { firstHome: { ...firstHome, loaded } });
    });
}

// ---- in Node

async function timeStart(page: Page, base: string): Promise<Start> {
  await page.goto('about:blank');
  await page.goto(`${base}/#/home`);
  await page.waitForFunction(() => 'firstHome' in window, null, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { firstHome: Start }).firstHome);
}

/** The shop set up (and filled), its page controlled by the offline service, with every file in its cache. */
async function prepare(shop: Shop, base: string, options: typeof BIG | typeof EMPTY): Promise<void> {
  await seedShop(shop.page, base, options);
  await shop.page.goto(`${base}/#/home`);
  await shop.page.evaluate(() => navigator.serviceWorker.ready);
  await shop.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await shop.context.addInitScript(watchFirstHome);
}

async function starts(shop: Shop, base: string, rate: number): Promise<{ first: Start; repeat: Start[] }> {
  await shop.throttle(rate);
  const first = await timeStart(shop.page, base);
  const repeat: Start[] = [];
  for (let i = 0; i < REPEATS; i++) repeat.push(await timeStart(shop.page, base));
  await shop.throttle(1);
  return { first, repeat };
}

const sizeOf = (file: string) => (existsSync(file) ? statSync(file).size : undefined);

/** Bytes of what loaded before the paint: as stored, and as sent with brotli where the build made a copy. */
function bytes(loaded: readonly Loaded[], kind: Loaded['kind']): { raw: number; sent: number } {
  let raw = 0;
  let sent = 0;
  for (const { path } of new Set(loaded.filter((l) => l.kind === kind))) {
    const file = join(APP_DIR, path);
    const size = sizeOf(file) ?? 0;
    raw += size;
    sent += sizeOf(`${file}.br`) ?? size;
  }
  return { raw, sent };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

async function slowFirstVisit(shop: Shop, base: string): Promise<number> {
  const cdp = await shop.context.newCDPSession(shop.page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW);
  await shop.throttle(4);
  await shop.context.addInitScript(watchFirstHome);
  const start = await timeStart(shop.page, base);
  await shop.throttle(1);
  return start.painted;
}

async function main(): Promise<void> {
  // Reached by a name that is not a development host, so the offline service answers from its cache first.
  const bench = await startBench('start', 30, { host: 'shop.test' });
  try {
    const slowShop = await bench.open('slow');
    const slow = await slowFirstVisit(slowShop, bench.base);
    const empty = await bench.open('empty');
    const big = await bench.open('big');
    await prepare(empty, bench.base, EMPTY);
    await prepare(big, bench.base, BIG);
    await bench.stopServer();

    const note = '(server stopped, served by the offline service; machine shared with other work)';
    for (const rate of RATES) {
      const e = await starts(empty, bench.base, rate);
      const b = await starts(big, bench.base, rate);
      const eRepeat = median(e.repeat.map((s) => s.painted));
      const bRepeat = median(b.repeat.map((s) => s.painted));
      const cpu = `${rate}× CPU`;
      console.log(
        `start: empty shop, ${cpu}: first ${ms(e.first.painted)}, repeat median ${ms(eRepeat)} ${note}`,
      );
      console.log(
        `start: big shop (${count(BIG.sales)} bills, ${count(BIG.products)} items, ${count(BIG.credits)} accounts), ${cpu}: first ${ms(b.first.painted)}, repeat median ${ms(bRepeat)}; ${(bRepeat / HOME_GOAL_MS).toFixed(2)} of the ${HOME_GOAL_MS} ms goal, ${(bRepeat / eRepeat).toFixed(2)}× the empty shop (goal ${RATIO_GOAL}×)`,
      );
      if (rate === 4) {
        for (const kind of ['script', 'style', 'font'] as const) {
          const { raw, sent } = bytes(b.first.loaded, kind);
          const goal =
            kind === 'script'
              ? `; ${(sent / 1024 / SCRIPT_GOAL_KB).toFixed(2)} of the ${SCRIPT_GOAL_KB} kB goal`
              : '';
          console.log(
            `start: ${kind} loaded before Home paints: ${kb(raw)} as stored, ${kb(sent)} brotli${goal}`,
          );
        }
      }
    }
    console.log(
      `start: first visit of a new shop over 150 ms / 1.6 Mbit/s, 4× CPU: first screen painted after ${ms(slow)}; ${(slow / SLOW_GOAL_MS).toFixed(2)} of the ${SLOW_GOAL_MS} ms goal (one run)`,
    );
  } finally {
    await bench.close();
  }
}

await main();
