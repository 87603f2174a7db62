// Times the Orders screen of a bakery with 500 orders and 1,000 items, and the Prescriptions screen of a pharmacy
// with 2,000 records with a photo each, in throttled Chromium, from the location change to the next painted frame.
import type { Page } from 'playwright-core';
import {
  BENCH_PAGE,
  count,
  openApp,
  RATE,
  report,
  seedOrders,
  seedShop,
  setMode,
  startBench,
  type BenchWindow,
  type Timing,
} from './shop';

const SHOP = { products: 1_000, sales: 3_000, days: 30, credits: 50, expenses: 100 };
const ORDERS = 500;
const PRESCRIPTIONS = 2_000;
const WARMUP = 2;
const RUNS = 15;
const GOAL_MS = 300;

// ---- in the page: these callbacks may use only their arguments and the page's globals

// Records with a 300 × 400 photo each, refills spread over the past week and the next two months.
function seedPrescriptions(page: Page, n: number): Promise<number> {
  return page.evaluate(async (n) => {
    const { db } = window as unknown as BenchWindow;
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 400;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    const DAY = 86_400_000;
    const now = Date.now();
    const records = [];
    for (let i = 0; i < n; i++) {
      ctx.fillStyle = `hsl(${(i * 47) % 360} 60% 85%)`;
      ctx.fillRect(0, 0, 300, 400);
      ctx.fillStyle = '#123';
      ctx.font = '40px sans-serif';
      ctx.fillText(`Rx ${i}`, 30, 200);
      const photo = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b as Blob), 'image/jpeg', 0.8),
      );
      records.push({
        id: `r${String(i).padStart(4, '0')}`,
        patient: `Patient ${i}`,
        phone: '98450' + String(20_000 + i),
        photos: [photo],
        everyDays: 30,
        nextRefill: i % 10 ? now + (((i * 13) % 67) - 7) * DAY : null,
        lastRefill: null,
        note: '',
        createdAt: now - 90 * DAY,
      });
    }
    await db.batch(
      ['prescriptions'],
      records.map((value) => ({ store: 'prescriptions' as const, op: 'put' as const, value })),
    );
    return records.length;
  }, n);
}

// Back on the bench page, where the store is on the window.
async function toBenchPage(page: Page, base: string): Promise<void> {
  await page.goto(base + BENCH_PAGE);
  await page.waitForFunction(() => 'db' in window);
}

function timeOpen(page: Page, route: string, selector: string, runs: number): Promise<Timing[]> {
  return page.evaluate(
    async ([route, selector, runs]) => {
      const { tools } = window as unknown as BenchWindow;
      const out: Timing[] = [];
      for (let i = 0; i < (runs as number); i++)
        out.push(await tools.open(route as string, selector as string));
      return out;
    },
    [route, selector, runs] as const,
  );
}

// ---- the run

async function measure(
  page: Page,
  base: string,
  route: string,
  selector: string,
  throttle: (r: number) => Promise<unknown>,
) {
  await openApp(page, base, route);
  await throttle(RATE);
  await timeOpen(page, route, selector, WARMUP);
  const runs = await timeOpen(page, route, selector, RUNS);
  await throttle(1);
  return runs;
}

async function main(): Promise<void> {
  const bench = await startBench('orders', 20);
  try {
    const shop = await bench.open('shop');
    const counts = await seedShop(shop.page, bench.base, SHOP);
    const orders = await seedOrders(shop.page, ORDERS);
    const records = await seedPrescriptions(shop.page, PRESCRIPTIONS);

    await toBenchPage(shop.page, bench.base);
    await setMode(shop.page, 'bakery');
    const ordersRuns = await measure(shop.page, bench.base, 'orders', '.or-card', shop.throttle);
    await toBenchPage(shop.page, bench.base);
    await setMode(shop.page, 'pharmacy');
    const rxRuns = await measure(shop.page, bench.base, 'rx', '.rx-row', shop.throttle);

    report(
      'orders',
      `Orders of a bakery drawn with its baking plan (${count(orders)} orders, ${count(counts.products)} items)`,
      ordersRuns,
      GOAL_MS,
    );
    report('orders', `Prescriptions drawn (${count(records)} records with a photo each)`, rxRuns, GOAL_MS);
  } finally {
    await bench.close();
  }
}

await main();
