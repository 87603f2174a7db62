// Times the Accounts screen in throttled Chromium over a year of bills: opening it on today, and going back
// day by day with "‹" to days not read before, each to the next painted frame, in a big store and in a small
// one with as many bills a day.
import { median } from '../test/chromium';
import type { ShopCounts } from '../test/pages/fixtures';
import {
  count,
  openApp,
  RATE,
  report,
  seedShop,
  startBench,
  type BenchWindow,
  type Shop,
  type Timing,
} from './shop';

const BIG = { sales: 100_000, expenses: 5_000, credits: 2_000, days: 365 };
const WALK_DAYS = 30;
// A month of the big store's days, enough for the walk back: as many bills and expenses a day, few udhaar accounts.
const SMALL = {
  sales: Math.round((BIG.sales * (WALK_DAYS + 1)) / BIG.days),
  expenses: Math.round((BIG.expenses * (WALK_DAYS + 1)) / BIG.days),
  credits: 20,
  days: WALK_DAYS + 1,
};
const WARMUP = 2;
const COLD_RUNS = 5;
const RUNS = 15;
const ROUNDS = 5; // the runs and the walk come in this many turns, the two stores taking turns
const GOAL_MS = 100;

type Bills = { today: number; walked: number };
type Runs = { open: Timing[]; back: Timing[]; bills: Bills };

// ---- in the page: these callbacks may use only their arguments and the page's globals

// On the bench page, where the store is on the window.
function billsOf(shop: Shop): Promise<Bills> {
  return shop.page.evaluate(async (days) => {
    const { db } = window as unknown as BenchWindow;
    const now = new Date();
    const day = (back: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - back).getTime();
    const today = (await db.range('sales', day(0), day(-1))).length;
    const walked = (await db.range('sales', day(days), day(0))).length / days;
    return { today, walked: Math.round(walked) };
  }, WALK_DAYS);
}

function timeOpen(shop: Shop, runs: number): Promise<Timing[]> {
  return shop.page.evaluate(async (runs) => {
    const { tools } = window as unknown as BenchWindow;
    const out: Timing[] = [];
    for (let i = 0; i < runs; i++) out.push(await tools.open('book', '.bk-figure-value'));
    return out;
  }, runs);
}

// Each "‹" goes to a day no screen has read since the app started; the walk goes on from where it stopped.
function walkBack(shop: Shop, steps: number): Promise<Timing[]> {
  return shop.page.evaluate(async (steps) => {
    const { tools } = window as unknown as BenchWindow;
    const dayText = () => document.querySelector('.bk-day')?.textContent ?? '';
    const out: Timing[] = [];
    for (let i = 0; i < steps; i++) {
      await tools.settle();
      const before = dayText();
      const back = await tools.time(
        () => document.querySelector<HTMLButtonElement>('.bk-day-prev')?.click(),
        () => dayText() !== before && document.querySelector('.bk-tab') !== null,
      );
      out.push(back);
    }
    return out;
  }, steps);
}

// The first open after the app starts on Home, once its start-up work is done.
function timeFirstOpen(shop: Shop): Promise<Timing> {
  return shop.page.evaluate(async () => {
    const { tools } = window as unknown as BenchWindow;
    await tools.settle(1_000);
    return tools.time(
      () => (location.hash = '#/book'),
      () => document.body.dataset.route === 'book' && document.querySelector('.bk-figure-value') !== null,
    );
  });
}

// ---- the run

const b = (n: number) => `${n} bills`;

async function main(): Promise<void> {
  const bench = await startBench('ledger', 20);
  try {
    const big = await bench.open('big');
    const small = await bench.open('small');
    const [inBig, inSmall] = await Promise.all([
      seedShop(big.page, bench.base, BIG),
      seedShop(small.page, bench.base, SMALL),
    ]);
    const inB: Runs = { open: [], back: [], bills: await billsOf(big) };
    const inS: Runs = { open: [], back: [], bills: await billsOf(small) };
    const shops: [Shop, ShopCounts, Runs][] = [
      [big, inBig, inB],
      [small, inSmall, inS],
    ];
    for (const [shop] of shops) {
      await openApp(shop.page, bench.base, 'book');
      await shop.throttle(RATE);
      await timeOpen(shop, WARMUP);
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const [shop, , runs] of shops) runs.open.push(...(await timeOpen(shop, RUNS / ROUNDS)));
    }
    // The walk starts on today, drawn by the last open.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [shop, , runs] of shops) runs.back.push(...(await walkBack(shop, WALK_DAYS / ROUNDS)));
    }
    const first: Timing[] = [];
    for (let i = 0; i < COLD_RUNS; i++) {
      await big.throttle(1);
      await openApp(big.page, bench.base, 'home');
      await big.throttle(RATE);
      first.push(await timeFirstOpen(big));
    }
    for (const [shop] of shops) await shop.throttle(1);

    for (const [, counts, runs] of shops) {
      const store = `${count(counts.sales)} bills, ${count(counts.expenses)} expenses, ${count(counts.creditAccounts)} udhaar accounts in store`;
      report('ledger', `Accounts opened on today (${b(runs.bills.today)}; ${store})`, runs.open, GOAL_MS);
      report(
        'ledger',
        `day switch "‹" to a day not read before, ${WALK_DAYS} days back from today (${b(runs.bills.walked)} a day; ${store})`,
        runs.back,
        GOAL_MS,
      );
    }
    report(
      'ledger',
      `Accounts opened on today, the first time after the app starts on Home (${count(inBig.sales)} bills in store)`,
      first,
      GOAL_MS,
    );
    const ratio = (pick: (r: Runs) => Timing[]) =>
      (median(pick(inB).map((t) => t.painted)) / median(pick(inS).map((t) => t.painted))).toFixed(2);
    console.log(
      `ledger: ${count(inBig.sales)} vs ${count(inSmall.sales)} bills in store, ${RATE}× CPU: opening ratio ${ratio((r) => r.open)}, day switch ratio ${ratio((r) => r.back)} (1.00 = the size of the store does not matter)`,
    );
  } finally {
    await bench.close();
  }
}

await main();
