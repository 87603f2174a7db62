// Times the shop summary that goes with every question to the shop server, over a year of bills with 5,000 items,
// 2,000 udhaar accounts and 500 orders in throttled Chromium, and weighs what it adds to the request.
import { median } from '../test/chromium';
import { count, CPU, ms, RATE, seedOrders, seedShop, startBench, type BenchWindow } from './shop';

const SHOP = { products: 5_000, sales: 100_000, days: 365, credits: 2_000, expenses: 5_000 };
const ORDERS = 500;
const WARMUP = 2;
const RUNS = 15;
const SUMMARY_GOAL_MS = 150;
// A question on a weak 2G link (about 5 kB/s) should leave within a few seconds.
const SIZE_GOAL_BYTES = 20_000;

async function main(): Promise<void> {
  const bench = await startBench('chat', 15);
  try {
    const shop = await bench.open('shop');
    const counts = await seedShop(shop.page, bench.base, SHOP);
    await seedOrders(shop.page, ORDERS);
    await shop.throttle(RATE);
    const { calls, bytes } = await shop.page.evaluate(async (runs) => {
      const w = window as unknown as BenchWindow;
      const calls: number[] = [];
      let bytes = 0;
      for (let i = 0; i < runs; i++) {
        await w.tools.settle(100);
        const start = performance.now();
        const summary = await w.buildSummary();
        calls.push(performance.now() - start);
        bytes = new TextEncoder().encode(JSON.stringify(summary)).length;
      }
      return { calls, bytes };
    }, WARMUP + RUNS);
    const m = median(calls.slice(WARMUP));
    const data = `${count(counts.products)} items, ${count(counts.creditAccounts)} udhaar accounts, ${count(ORDERS)} orders`;
    console.log(
      `chat: buildSummary over ${data}, ${CPU}: median ${ms(m)}, ${(m / SUMMARY_GOAL_MS).toFixed(2)} of the ${SUMMARY_GOAL_MS} ms goal`,
    );
    console.log(
      `chat: summary size ${count(bytes)} bytes of JSON, ${(bytes / SIZE_GOAL_BYTES).toFixed(2)} of the ${count(SIZE_GOAL_BYTES)} byte goal`,
    );
  } finally {
    await bench.close();
  }
}

await main();
