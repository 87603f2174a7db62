// Times the Accounts screen in throttled Chromium over a year of bills: opening it on today and going back a
// day with "‹", each to the next painted frame, in a big store and in a small one with as many bills a day.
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
// A week of the big store's days: as many bills and expenses a day, few udhaar accounts.
const SMALL = {
  sales: Math.round((BIG.sales * 7) / BIG.days),
  expenses: Math.round((BIG.expenses * 7) / BIG.days),
  credits: 20,
  days: 7,
};
const WARMUP = 2;
const COLD_RUNS = 5;
const RUNS = 15;
const ROUNDS = 5; // the runs come in this many turns, RUNS / ROUNDS each, the two stores taking turns
const GOAL_MS = 100;

type Bills = { today: number; yesterday: number };
type Runs = { open: Timing[]; back: Timing[]; bills: Bills };

// ---- in the page: these callbacks may use only their arguments and the page's globals

// On the bench page, where the store is on the window.
function billsOf(shop: Shop): Promise<Bills> {
  return shop.page.evaluate(async () => {
    const { db } = window as unknown as BenchWindow;
    const on = async (back: number) => {
      const now = new Date();
      const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back).getTime();
      return (await db.range('sales', from, from + 86_400_000)).length;
    };
    return { today: await on(0), yesterday: await on(1) };
  });
}

function timeAccounts(shop: Shop, runs: number): Promise<Omit<Runs, 'bills'>> {
  return shop.page.evaluate(async (runs) => {
    const { tools } = window as unknown as BenchWindow;
    const dayText = () => document.querySelector('.bk-day')?.textContent ?? '';
    const out = { open: [] as Timing[], back: [] as Timing[] };
    for (let i = 0; i < runs; i++) {
      await tools.go('help');
      await tools.settle();
      const open = await tools.time(
        () => (location.hash = '#/book'),
        () => document.body.dataset.route === 'book' && document.querySelector('.bk-figure-value') !== null,
      );
      out.open.push(open);
      await tools.settle();
      const today = dayText();
      const back = await tools.time(
        () => document.querySelector<HTMLButtonElement>('.bk-day-prev')?.click(),
        () => dayText() !== today && document.querySelector('.bk-tab') !== null,
      );
      out.back.push(back);
    }
    return out;
  }, runs);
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
      await timeAccounts(shop, WARMUP);
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const [shop, , runs] of shops) {
        const got = await timeAccounts(shop, RUNS / ROUNDS);
        runs.open.push(...got.open);
        runs.back.push(...got.back);
      }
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
        `day switch "‹" to yesterday (${b(runs.bills.yesterday)}; ${store})`,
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
