// Times the store's two hot paths in throttled Chromium: a sale's write and the reading of one day's bills.
import type { Page } from 'playwright-core';
import { median } from '../test/chromium';
import type { BenchGlobals } from '../test/pages/bench';
import { BENCH_PAGE, count, startBench, type Shop } from './shop';

// A fixed end keeps every run on the same records.
const END_AT = new Date('2026-03-31T20:00:00+05:30').getTime();
const DAYS = 365;
const BIG = 100_000;
const SMALL = 1_000;
const WARMUP = 3;
const RUNS = 21;
const ROUNDS = 7; // the range runs come in this many turns, RUNS / ROUNDS each
const GIVE_UP_MINUTES = 10;

const PHONES = [
  { rate: 4, phone: 'mid-range phone' },
  { rate: 6, phone: 'low-end phone' },
] as const;

// Goals hold at 4×; the 6× lines are measured against the same numbers.
const SALE_GOAL_MS = 50;
const RANGE_GOAL_MS = 5;

type Timing = { frame: number; op: number };
type Read = { runs: Timing[]; found: number };

function medians(runs: readonly Timing[]): Timing {
  return { frame: median(runs.map((t) => t.frame)), op: median(runs.map((t) => t.op)) };
}

const ms = (n: number): string => `${n.toFixed(2)} ms`;

// ---- in the page
// These callbacks run in Chromium: they may use only their arguments and the page's globals.

function seed(page: Page, sales: number, days: number): Promise<unknown> {
  return page.evaluate(
    ([sales, days, endAt]) => (window as unknown as BenchGlobals).seedShop({ sales, days, endAt }),
    [sales, days, END_AT] as const,
  );
}

// Local midnight of the last full day before END_AT, in the page's time zone.
function lastFullDay(page: Page): Promise<number> {
  return page.evaluate((endAt) => {
    const d = new Date(endAt);
    return new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1).getTime();
  }, END_AT);
}

// Each run starts at a different point of a frame, as a tap would, and ends when the next frame is drawn. The
// sale goes through the Bill screen's own write: items and account read and written in one transaction.
function timeSale(page: Page): Promise<Timing[]> {
  return page.evaluate(
    async ([warmup, runs]) => {
      const { db, saveSale } = window as unknown as BenchGlobals;
      const products = (await db.all('products')).slice(0, 10);
      const [account] = await db.all('credit');
      if (products.length < 10 || !account) throw new Error('the fixture has too few products or no udhaar');
      const lines = products.map((p) => ({
        pid: p.id,
        name: p.name,
        icon: p.icon,
        unit: p.unit,
        price: p.price,
        qty: 1,
        cost: p.cost,
      }));
      const paid = {
        result: { method: 'credit' as const, cust: { name: account.name, phone: '', due: '' }, discount: 0 },
        credits: [account],
      };
      const out: { frame: number; op: number }[] = [];
      for (let i = 0; i < warmup + runs; i++) {
        await new Promise((resolve) => setTimeout(resolve, (i * 7) % 17));
        const start = performance.now();
        await saveSale(lines, paid, Date.now());
        const op = performance.now() - start;
        await new Promise((resolve) => requestAnimationFrame(resolve));
        if (i >= warmup) out.push({ frame: performance.now() - start, op });
      }
      return out;
    },
    [WARMUP, RUNS] as const,
  );
}

function timeRange(
  page: Page,
  options: { from: number; to: number; warmup: number; runs: number },
): Promise<Read> {
  return page.evaluate(async ({ from, to, warmup, runs }) => {
    const { db } = window as unknown as BenchGlobals;
    const out: { frame: number; op: number }[] = [];
    let found = 0;
    for (let i = 0; i < warmup + runs; i++) {
      await new Promise((resolve) => setTimeout(resolve, (i * 7) % 17));
      const start = performance.now();
      found = (await db.range('sales', from, to)).length;
      const op = performance.now() - start;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (i >= warmup) out.push({ frame: performance.now() - start, op });
    }
    return { runs: out, found };
  }, options);
}

// ---- the run

// The two stores take turns, so a busy moment of the machine falls on both alike.
async function timeRanges(shops: readonly Shop[], from: number, to: number): Promise<Read[]> {
  const reads = shops.map((shop) => ({ page: shop.page, runs: [] as Timing[], found: 0 }));
  for (const { page } of reads) await timeRange(page, { from, to, warmup: WARMUP, runs: 0 });
  for (let round = 0; round < ROUNDS; round++) {
    for (const read of reads) {
      const got = await timeRange(read.page, { from, to, warmup: 0, runs: RUNS / ROUNDS });
      read.runs.push(...got.runs);
      read.found = got.found;
    }
  }
  return reads;
}

async function main(): Promise<void> {
  const bench = await startBench('store', GIVE_UP_MINUTES);
  try {
    const shops: Shop[] = [];
    for (const name of ['big', 'small']) {
      const shop = await bench.open(name);
      await shop.page.goto(bench.base + BENCH_PAGE);
      await shop.page.waitForFunction(() => 'seedShop' in window);
      shops.push(shop);
    }
    const [big, small] = shops as [Shop, Shop];
    const from = await lastFullDay(big.page);
    const to = from + 86_400_000;
    // The small store holds bills as densely per day as the big one, so the day read returns as many.
    await Promise.all([seed(big.page, BIG, DAYS), seed(small.page, SMALL, Math.ceil((DAYS * SMALL) / BIG))]);

    for (const { rate, phone } of PHONES) {
      const cpu = `${rate}× CPU (${phone})`;
      await Promise.all(shops.map((shop) => shop.throttle(rate)));
      const write = medians(await timeSale(big.page));
      const [inBig, inSmall] = await timeRanges(shops, from, to);
      await Promise.all(shops.map((shop) => shop.throttle(1)));
      if (!inBig || !inSmall) throw new Error('a store gave no timings');
      const day = medians(inBig.runs);
      const peer = medians(inSmall.runs);
      console.log(
        `store: sale write through saveSale (1 bill + 10 items + 1 udhaar), ${cpu}: median ${ms(write.frame)} to next frame (write alone ${ms(write.op)}), ${(write.frame / SALE_GOAL_MS).toFixed(2)} of the ${SALE_GOAL_MS} ms goal`,
      );
      console.log(
        `store: one day's bills (${inBig.found} of ${count(BIG)}), ${cpu}: median ${ms(day.frame)} to next frame (range alone ${ms(day.op)}), ${(day.frame / RANGE_GOAL_MS).toFixed(2)} of the ${RANGE_GOAL_MS} ms goal`,
      );
      console.log(
        `store: one day's bills, ${count(BIG)} vs ${count(SMALL)} in store (${inBig.found} vs ${inSmall.found} that day), ${cpu}: median ${ms(day.frame)} vs ${ms(peer.frame)} to next frame, ratio ${(day.frame / peer.frame).toFixed(2)} (range alone ${ms(day.op)} vs ${ms(peer.op)}, ratio ${(day.op / peer.op).toFixed(2)})`,
      );
    }
  } finally {
    await bench.close();
  }
}

await main();
