// Times the Stock screen with 5,000 items and Reports over a year of bills in throttled Chromium: opening
// Stock, a keystroke in its search, opening Reports and its 30-day range, each to the next painted frame.
import type { Page } from 'playwright-core';
import { count, openApp, RATE, report, seedShop, startBench, type BenchWindow, type Timing } from './shop';

const SHOP = { products: 5_000, sales: 100_000, days: 365 };
const WARMUP = 2;
const RUNS = 11;
const COLD_RUNS = 5;
const OPEN_GOAL_MS = 300;
const KEY_GOAL_MS = 50;
const REPORT_GOAL_MS = 200;
// Typed and taken back one letter at a time; the last step empties the box and lists every item again.
const TYPED = ['s', 'su', 'sug', 'suga', 'sugar', 'suga', 'sug', 'su', 's', ''];

// ---- in the page: these callbacks may use only their arguments and the page's globals

function timeStock(page: Page, runs: number): Promise<{ open: Timing[]; keys: Timing[]; rows: number }> {
  return page.evaluate(
    async ([runs, typed]) => {
      const { tools } = window as unknown as BenchWindow;
      const out = { open: [] as Timing[], keys: [] as Timing[], rows: 0 };
      for (let i = 0; i < runs; i++) {
        out.open.push(await tools.open('stock', '.stk-item'));
        out.rows = document.querySelectorAll('.stk-item').length;
        await tools.settle();
        const box = document.querySelector<HTMLInputElement>('.stk-search');
        if (!box) throw new Error('no search box');
        for (const text of typed) {
          const key = await tools.time(
            () => {
              box.value = text;
              box.dispatchEvent(new Event('input', { bubbles: true }));
            },
            () => true,
          );
          out.keys.push(key);
          await tools.settle(150);
        }
      }
      return out;
    },
    [runs, TYPED] as const,
  );
}

function timeReports(page: Page, runs: number): Promise<{ open: Timing[]; month: Timing[] }> {
  return page.evaluate(async (runs) => {
    const { tools } = window as unknown as BenchWindow;
    const chip = (i: number) => document.querySelectorAll<HTMLButtonElement>('.rp-ranges .chip')[i];
    const on = (i: number) => chip(i)?.classList.contains('on') === true;
    const out = { open: [] as Timing[], month: [] as Timing[] };
    for (let i = 0; i < runs; i++) {
      out.open.push(await tools.open('reports', '.rp-tiles'));
      await tools.settle();
      out.month.push(
        await tools.time(
          () => chip(2)?.click(),
          () => on(2),
        ),
      );
      await tools.settle();
    }
    return out;
  }, runs);
}

// The first 30-day view after the app starts on Home: of the month only the week Reports opens on has been read.
function timeFirstMonth(page: Page): Promise<Timing> {
  return page.evaluate(async () => {
    const { tools } = window as unknown as BenchWindow;
    await tools.settle(1_000);
    await tools.go('reports');
    await tools.settle();
    const chip = () => document.querySelectorAll<HTMLButtonElement>('.rp-ranges .chip')[2];
    return tools.time(
      () => chip()?.click(),
      () => chip()?.classList.contains('on') === true,
    );
  });
}

// ---- the run

async function main(): Promise<void> {
  const bench = await startBench('stock', 20);
  try {
    const shop = await bench.open('shop');
    const counts = await seedShop(shop.page, bench.base, SHOP);
    await openApp(shop.page, bench.base, 'stock');
    await shop.throttle(RATE);
    await timeStock(shop.page, WARMUP);
    const stock = await timeStock(shop.page, RUNS);
    await timeReports(shop.page, WARMUP);
    const reports = await timeReports(shop.page, RUNS);
    const first: Timing[] = [];
    for (let i = 0; i < COLD_RUNS; i++) {
      await shop.throttle(1);
      await openApp(shop.page, bench.base, 'home');
      await shop.throttle(RATE);
      first.push(await timeFirstMonth(shop.page));
    }
    await shop.throttle(1);

    const items = `${count(counts.products)} items`;
    const year = `${count(counts.sales)} bills in a year`;
    report(
      'stock',
      `Stock opened with ${items} (${stock.rows} rows drawn, the rest as it scrolls)`,
      stock.open,
      OPEN_GOAL_MS,
    );
    report(
      'stock',
      `a keystroke in the search over ${items} ("${TYPED.slice(0, 5).join('", "')}" and back)`,
      stock.keys,
      KEY_GOAL_MS,
    );
    report('stock', `Reports opened on 7 days (${year}, ${items})`, reports.open, REPORT_GOAL_MS);
    report('stock', `Reports 30-day range (${year}, ${items})`, reports.month, REPORT_GOAL_MS);
    report(
      'stock',
      `Reports 30-day range, the first after the app starts on Home (${year})`,
      first,
      REPORT_GOAL_MS,
    );
  } finally {
    await bench.close();
  }
}

await main();
