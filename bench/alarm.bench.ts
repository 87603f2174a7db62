// Times the alarm work that runs without the shopkeeper asking, in throttled Chromium over 5,000 items, 2,000
// udhaar accounts, 500 orders and 300 own reminders: the check made every minute, and the alarm list handed to
// the phone host after every write. Each as a call in the page, from its start until its answer is there.
import type { Page } from 'playwright-core';
import { median } from '../test/chromium';
import {
  count,
  CPU,
  ms,
  RATE,
  seedOrders,
  seedShop,
  setMode,
  startBench,
  timeCalls,
  type BenchWindow,
  type Calls,
} from './shop';

const SHOP = { products: 5_000, sales: 1_000, days: 30, credits: 2_000, expenses: 100 };
const ORDERS = 500;
const OWN = 300;
const WARMUP = 2;
const RUNS = 15;
// The same goal as the reminder list they are made from: they run beside whatever the shopkeeper does.
const GOAL_MS = 20;

// ---- in the page: these callbacks may use only their arguments and the page's globals

// Own reminders from a week ago to a month ahead, one in ten done.
function seedOwn(page: Page, n: number): Promise<number> {
  return page.evaluate(async (n) => {
    const { db } = window as unknown as BenchWindow;
    const now = Date.now();
    const HOUR = 3_600_000;
    const ops = Array.from({ length: n }, (_, i) => ({
      store: 'reminders' as const,
      op: 'put' as const,
      value: {
        id: `r${String(i).padStart(4, '0')}`,
        text: `Pay supplier ${i}`,
        dueAt: now + ((i * 53) % (37 * 24)) * HOUR - 7 * 24 * HOUR,
        done: i % 10 === 0,
      },
    }));
    await db.batch(['reminders'], ops);
    return n;
  }, n);
}

// ---- the run

const line = (what: string, { calls, found }: Calls, data: string) => {
  const m = median(calls.slice(WARMUP));
  console.log(
    `alarm: ${what} (${data}; ${found} found), ${CPU}: median ${ms(m)}, ${(m / GOAL_MS).toFixed(2)} of the ${GOAL_MS} ms goal`,
  );
};

async function main(): Promise<void> {
  const bench = await startBench('alarm', 15);
  try {
    const shop = await bench.open('shop');
    const counts = await seedShop(shop.page, bench.base, SHOP);
    const orders = await seedOrders(shop.page, ORDERS);
    const own = await seedOwn(shop.page, OWN);
    const data = `${count(counts.products)} items, ${count(counts.creditAccounts)} udhaar accounts, ${count(orders)} orders, ${count(own)} own reminders`;

    await shop.throttle(RATE);
    const results: [string, Calls][] = [];
    for (const mode of ['grocery', 'bakery', 'pharmacy'] as const) {
      await setMode(shop.page, mode);
      results.push([
        `the minute's check (alarmsToRing), a ${mode}`,
        await timeCalls(shop.page, 'alarmsToRing', WARMUP + RUNS),
      ]);
      results.push([
        `the host's alarm list (futureAlarms), a ${mode}`,
        await timeCalls(shop.page, 'futureAlarms', WARMUP + RUNS),
      ]);
    }
    await shop.throttle(1);
    for (const [what, calls] of results) line(what, calls, data);
  } finally {
    await bench.close();
  }
}

await main();
