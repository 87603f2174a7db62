// Times a year's shop through the cloud backup and back, and through the backup file, in throttled Chromium
// against the real shop server: export + encrypt + put, get + decrypt + import. Alongside each: the peak of the
// JS heap of the page and its workers together (sampled over CDP) and the longest task the page ran meanwhile.
// The page is slowed by CDP, its workers by a CPU quota per worker thread; a fixed loop checks both first.
import type { CDPSession, Page } from 'playwright-core';
import { count, CPU, ms, RATE, seedShop, startBench, type BenchWindow, type Shop } from './shop';
import { calibrate } from './workerThrottle';

const SHOP = { products: 5_000, sales: 100_000, days: 365, credits: 2_000, expenses: 5_000 };
const PHOTOS = 500;
const PHONE = '9876501234';
const PIN = '2580';
const TIME_GOAL_MS = 5_000;
const HEAP_GOAL_MB = 150;
const TASK_GOAL_MS = 200;
const SAMPLE_MS = 50;

/** `put` is where the time of a cloud backup went: until its put request left (the text made, compressed and
 *  sealed), that request and the server's answer, and what came after (photos, the phone's own records). */
type Put = { sealed: number; answered: number; after: number };
type Run = { time: number; longest: number; tasks: number; ok: boolean; error?: string; put?: Put };

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;

// ---- in the page

/** 500 items get a distinct 320 × 240 JPEG of noise and shapes, as photos of the shelf would be. */
function addPhotos(page: Page, n: number): Promise<number> {
  return page.evaluate(async (n) => {
    const { db } = window as unknown as BenchWindow;
    const products = (await db.all('products')).slice(0, n);
    const canvas = new OffscreenCanvas(320, 240);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    let bytes = 0;
    const ops = [];
    for (const [i, p] of products.entries()) {
      ctx.fillStyle = `hsl(${(i * 37) % 360} 60% 50%)`;
      ctx.fillRect(0, 0, 320, 240);
      for (let k = 0; k < 40; k++) {
        ctx.fillStyle = `hsl(${(i * 13 + k * 29) % 360} 70% ${30 + (k % 5) * 10}%)`;
        ctx.fillRect((k * 53 + i) % 300, (k * 31 + i * 7) % 220, 20 + (k % 4) * 10, 20);
      }
      const photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.7 });
      bytes += photo.size;
      ops.push({ store: 'products' as const, op: 'put' as const, value: { ...p, photo } });
    }
    await db.batch(['products'], ops);
    return bytes;
  }, n);
}

/** Runs one of the page's operations, noting the longest task it let run meanwhile. */
function timed(page: Page, what: 'backup' | 'restore' | 'file' | 'fileBack', phone: string, pin: string) {
  return page.evaluate(
    async ([what, phone, pin]) => {
      const w = window as unknown as BenchWindow;
      await w.tools.settle(200);
      const tasks: number[] = [];
      const puts: PerformanceResourceTiming[] = [];
      const watch = new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (e.entryType === 'longtask') tasks.push(e.duration);
          else if (e.name.endsWith('/backup/put')) puts.push(e as PerformanceResourceTiming);
      });
      watch.observe({ type: 'longtask' });
      watch.observe({ type: 'resource' });
      const start = performance.now();
      let result: { ok: boolean; error?: string } = { ok: true };
      if (what === 'backup') result = await w.cloudBackupNow();
      else if (what === 'restore') result = await w.cloudRestore(phone, pin);
      else if (what === 'file') (window as unknown as { file?: Blob }).file = await w.backupBlob();
      else await w.importFile((window as unknown as { file: Blob }).file);
      const time = performance.now() - start;
      await w.tools.settle(50);
      watch.disconnect();
      const put = puts[0];
      const phases = put && {
        sealed: put.startTime - start,
        answered: put.responseEnd - put.startTime,
        after: start + time - put.responseEnd,
      };
      return { time, longest: Math.max(0, ...tasks), tasks: tasks.length, ...result, put: phases };
    },
    [what, phone, pin] as const,
  ) as Promise<Run>;
}

// ---- around the page

/** Samples the used JS heap of the page and its workers until stopped; gives the highest sum seen. */
function heapWatch(cdp: CDPSession, shop: Shop) {
  let peak = 0;
  let on = true;
  const loop = (async () => {
    while (on) {
      const [page, workers] = await Promise.all([
        cdp.send('Runtime.getHeapUsage') as Promise<{ usedSize: number }>,
        shop.workers.heapUsed(),
      ]);
      peak = Math.max(peak, page.usedSize + workers);
      await new Promise((r) => setTimeout(r, SAMPLE_MS));
    }
  })();
  return async () => {
    on = false;
    await loop;
    return peak;
  };
}

async function measure(shop: Shop, cdp: CDPSession, what: Parameters<typeof timed>[1]) {
  await cdp.send('HeapProfiler.collectGarbage');
  const before = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  const stop = heapWatch(cdp, shop);
  const run = await timed(shop.page, what, PHONE, PIN);
  return { ...run, before, peak: await stop() };
}

/** The fixed loop at full speed and at the bench's rate, on the page and in a worker; false when the workers
 *  are not slowed as the page is, so their share of a figure is not at that rate. */
async function checkThrottle(shop: Shop, base: string): Promise<boolean> {
  const c = await calibrate(shop.context, base, shop.workers, RATE);
  const ratio = ([fast, slow]: readonly [number, number]) => slow / fast;
  const workersSlowed = c.works && ratio(c.worker) >= RATE * 0.8;
  console.log(
    `backup: a fixed loop at 1× and ${RATE}×: on the page ${ms(c.page[0])} → ${ms(c.page[1])} ` +
      `(${ratio(c.page).toFixed(2)}×), in a worker ${ms(c.worker[0])} → ${ms(c.worker[1])} ` +
      `(${ratio(c.worker).toFixed(2)}×)` +
      (workersSlowed
        ? ''
        : ` — workers are NOT slowed to ${RATE}× here: what runs in them is timed at full speed`),
  );
  return workersSlowed;
}

let cpu = CPU;

function report(name: string, r: Awaited<ReturnType<typeof measure>>): void {
  const outcome = r.ok ? '' : ` — FAILED: ${r.error ?? ''}`;
  const split = r.put
    ? ` (until the put left, text made and sealed: ${ms(r.put.sealed)}; put and answer: ` +
      `${ms(r.put.answered)}; after it: ${ms(r.put.after)})`
    : '';
  console.log(
    `backup: ${name}, ${cpu}: ${ms(r.time)}${split} (${(r.time / TIME_GOAL_MS).toFixed(2)} of the 5 s goal); ` +
      `JS heap peak ${mb(r.peak)} (${mb(r.before)} before; ${(r.peak / 1e6 / HEAP_GOAL_MB).toFixed(2)} of the ` +
      `${HEAP_GOAL_MB} MB goal); longest task ${ms(r.longest)} (${(r.longest / TASK_GOAL_MS).toFixed(2)} of the ` +
      `${TASK_GOAL_MS} ms goal), ${r.tasks} tasks over 50 ms${outcome}`,
  );
}

async function main(): Promise<void> {
  const bench = await startBench('backup', 20);
  try {
    const a = await bench.open('phone-a');
    const counts = await seedShop(a.page, bench.base, SHOP);
    const photoBytes = await addPhotos(a.page, PHOTOS);
    await a.page.evaluate(([phone, pin]) => (window as unknown as BenchWindow).setCloudAuth(phone, pin), [
      PHONE,
      PIN,
    ] as const);
    console.log(
      `backup: shop of ${count(counts.sales)} bills (${count(counts.lines)} lines), ${count(counts.products)} items ` +
        `with ${PHOTOS} photos (${mb(photoBytes)}), ${count(counts.creditAccounts)} udhaar accounts; ` +
        'the machine is shared with other test runs, so figures vary',
    );
    if (!(await checkThrottle(a, bench.base))) cpu = `${CPU} on the page, workers at full speed`;
    const cdpA = await a.context.newCDPSession(a.page);
    await a.throttle(RATE);
    report('cloud backup, first (photos go up)', await measure(a, cdpA, 'backup'));
    report('cloud backup, again (photos already up)', await measure(a, cdpA, 'backup'));
    report('backup file made', await measure(a, cdpA, 'file'));
    report('backup file restored', await measure(a, cdpA, 'fileBack'));

    const b = await bench.open('phone-b');
    await b.page.goto(bench.base + '/test/pages/index.html?page=bench');
    await b.page.waitForFunction(() => 'cloudRestore' in window);
    const cdpB = await b.context.newCDPSession(b.page);
    await b.throttle(RATE);
    report('cloud restore on a new phone', await measure(b, cdpB, 'restore'));
  } finally {
    await bench.close();
  }
}

await main();
