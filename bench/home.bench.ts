// Times Home over a year of bills with 5,000 items and 2,000 udhaar accounts in throttled Chromium, to the next
// painted frame, and the reminder engine over those items and accounts and 500 orders, as a call in the page.
import type { Page } from 'playwright-core';
import { median } from '../test/chromium';
import {
  count,
  CPU,
  ms,
  openApp,
  RATE,
  report,
  seedOrders,
  seedShop,
  setMode,
  startBench,
  timeCalls,
  type BenchWindow,
  type Timing,
} from './shop';

const SHOP = { products: 5_000, sales: 100_000, days: 365, credits: 2_000, expenses: 5_000 };
const ORDERS = 500;
const WARMUP = 2;
const RUNS = 15;
const COLD_RUNS = 5;
const HOME_GOAL_MS = 200;
const REMINDERS_GOAL_MS = 20;
// The first call after a start reads what the later ones find already read.
const FIRST_REMINDERS_GOAL_MS = 50;

// ---- in the page: these callbacks may use only their arguments and the page's globals

function timeHome(page: Page, runs: number): Promise<Timing[]> {
  return page.evaluate(async (runs) => {
    const { tools } = window as unknown as BenchWindow;
    const out: Timing[] = [];
    for (let i = 0; i < runs; i++) out.push(await tools.open('home', '.home-figures'));
    return out;
  }, runs);
}

// Installed after the bench tools: notes when Home's figures first show, to the end of that painted frame.
function watchFirstHome(): void {
  const { tools } = window as unknown as BenchWindow;
  void tools
    .until(() => document.querySelector('.home-figures') !== null)
    .then(() => tools.nextFrame())
    .then((firstHome) => Object.assign(window, { firstHome }));
}

// From the start of the page's navigation, the app starting afresh on Home with nothing read yet.
async function timeStart(page: Page, base: string): Promise<Timing> {
  await page.goto('about:blank');
  await page.goto(`${base}/#/home`);
  await page.waitForFunction(() => 'firstHome' in window, null, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { firstHome: Timing }).firstHome);
}

// ---- the run

const callLine = (what: string, calls: readonly number[], goal: number) => {
  const m = median(calls);
  console.log(`home: ${what}, ${CPU}: median ${ms(m)}, ${(m / goal).toFixed(2)} of the ${goal} ms goal`);
};

async function main(): Promise<void> {
  const bench = await startBench('home', 20);
  try {
    const shop = await bench.open('shop');
    const counts = await seedShop(shop.page, bench.base, SHOP);
    const orders = await seedOrders(shop.page, ORDERS);
    const data = `${count(counts.products)} items, ${count(counts.creditAccounts)} udhaar accounts, ${count(orders)} orders`;

    await shop.throttle(RATE);
    const first: number[] = [];
    for (let i = 0; i < COLD_RUNS; i++) {
      await shop.page.reload();
      await shop.page.waitForFunction(() => 'computeReminders' in window);
      first.push(...(await timeCalls(shop.page, 'computeReminders', 1)).calls);
    }
    const grocery = await timeCalls(shop.page, 'computeReminders', WARMUP + RUNS);
    await setMode(shop.page, 'bakery');
    const bakery = await timeCalls(shop.page, 'computeReminders', WARMUP + RUNS);
    await setMode(shop.page, 'grocery');
    await shop.throttle(1);

    await openApp(shop.page, bench.base, 'home');
    await shop.throttle(RATE);
    await timeHome(shop.page, WARMUP);
    const home = await timeHome(shop.page, RUNS);
    await shop.context.addInitScript(watchFirstHome);
    const started: Timing[] = [];
    for (let i = 0; i < COLD_RUNS; i++) started.push(await timeStart(shop.page, bench.base));
    await shop.throttle(1);

    report('home', `Home drawn (${count(counts.sales)} bills in a year, ${data})`, home, HOME_GOAL_MS);
    report(
      'home',
      `the app started afresh on Home, from the page's navigation to its figures painted (${data})`,
      started,
      HOME_GOAL_MS,
    );
    const found = `${grocery.found} reminders`;
    callLine(
      `computeReminders, a grocery (${data}; ${found})`,
      grocery.calls.slice(WARMUP),
      REMINDERS_GOAL_MS,
    );
    callLine(
      `computeReminders, a bakery (${data}; ${bakery.found} reminders)`,
      bakery.calls.slice(WARMUP),
      REMINDERS_GOAL_MS,
    );
    callLine(
      `computeReminders, the first call after the page loads (${data})`,
      first,
      FIRST_REMINDERS_GOAL_MS,
    );
  } finally {
    await bench.close();
  }
}

await main();
