// What the screen benchmarks share: the shop server, phone-sized Chromium with a profile on disk per shop, the
// shop fixture, and in every page the tools that time a change to the frame that shows it.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../server/app';
import { CHROMIUM_ARGS, chromiumPath, median } from '../test/chromium';
import type { ShopMode, ShopProfile } from '../src/core/records';
import type { BenchGlobals } from '../test/pages/bench';
import type { SeedOptions, ShopCounts } from '../test/pages/fixtures';
import { throttleWorkers, type WorkerThrottle } from './workerThrottle';

export const BENCH_PAGE = '/test/pages/index.html?page=bench';

/** The test build the benches serve; another folder can be given to compare two builds side by side. */
export const APP_DIR = process.env.BENCH_APP_DIR ?? 'dist-test';

/** The goals hold at this rate: a mid-range phone. */
export const RATE = 4;
export const CPU = `${RATE}× CPU (mid-range phone)`;

export type Timing = { frame: number; painted: number };

/** What every page of a bench has on its window as `tools`. */
export type PageTools = {
  /** Runs act, waits until done holds, then for the next frame: ms from act to its animation frame callback
   *  and to the end of that frame's style, layout and paint. */
  time(act: () => unknown, done: () => boolean): Promise<Timing>;
  /** Resolves once done holds, checked after every change to the document. */
  until(done: () => boolean): Promise<void>;
  /** Lets the work a step left behind finish: waits ms, then for an idle moment. */
  settle(ms?: number): Promise<void>;
  /** Goes to the route and waits until the app has drawn it. */
  go(route: string): Promise<void>;
  /** Goes to Help and lets it settle, then times going to the route until `selector` is in the document. */
  open(route: string, selector: string): Promise<Timing>;
  /** Waits for the next frame: the times of its animation frame callback and of the end of its rendering work. */
  nextFrame(): Promise<Timing>;
};

export type BenchWindow = BenchGlobals & { tools: PageTools };

export type Shop = {
  context: BrowserContext;
  page: Page;
  /** Slows the page (CDP) and every worker it starts (a CPU quota per worker thread) to 1/rate. */
  throttle: (rate: number) => Promise<unknown>;
  workers: WorkerThrottle;
};

// ---- in the page

// Installed before any page script; it may use only the page's globals.
function installTools(): void {
  const GIVE_UP_MS = 120_000;
  const until = (done: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      if (done()) return resolve();
      const timer = setTimeout(() => {
        watch.disconnect();
        reject(new Error(`not drawn within ${GIVE_UP_MS} ms`));
      }, GIVE_UP_MS);
      const watch = new MutationObserver(() => {
        if (!done()) return;
        watch.disconnect();
        clearTimeout(timer);
        resolve();
      });
      watch.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  // A message posted from the frame callback is handled once that frame's rendering work is done.
  const nextFrame = () =>
    new Promise<{ frame: number; painted: number }>((resolve) =>
      requestAnimationFrame(() => {
        const frame = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ frame, painted: performance.now() });
        channel.port2.postMessage(0);
      }),
    );
  const time = async (act: () => unknown, done: () => boolean) => {
    const start = performance.now();
    act();
    await until(done);
    const { frame, painted } = await nextFrame();
    return { frame: frame - start, painted: painted - start };
  };
  const settle = async (ms = 500) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 5_000 }));
  };
  const go = async (route: string) => {
    location.hash = `#/${route}`;
    await until(() => document.body.dataset.route === route);
  };
  const open = async (route: string, selector: string) => {
    await go('help');
    await settle();
    return time(
      () => (location.hash = `#/${route}`),
      () => document.body.dataset.route === route && document.querySelector(selector) !== null,
    );
  };
  Object.assign(window, { tools: { time, until, settle, go, open, nextFrame } });
}

// ---- in Node

/** A bench's server and temporary profiles; gives up after `minutes` so a hung page cannot stall `npm run bench`.
 *  With `host`, the pages reach the server under that name, as a phone reaches a shop's address rather than a
 *  development host; `appDir` serves another build than `APP_DIR`. */
export async function startBench(
  name: string,
  minutes: number,
  { host, appDir = APP_DIR }: { host?: string; appDir?: string } = {},
) {
  const dir = await mkdtemp(join(tmpdir(), `sahrin-${name}-`));
  // The server's database lives with the profiles, so every run starts with a server that knows no shop.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    appDir,
    dataDir: join(dir, 'server'),
  });
  const port = (server.address() as AddressInfo).port;
  const base = `http://${host ?? '127.0.0.1'}:${port}`;
  const hostArgs = host
    ? [`--host-resolver-rules=MAP ${host} 127.0.0.1`, `--unsafely-treat-insecure-origin-as-secure=${base}`]
    : [];
  const shops: Shop[] = [];
  const giveUp = setTimeout(() => {
    console.error(`${name} bench: gave up after ${minutes} minutes`);
    process.exit(1);
  }, minutes * 60_000);
  giveUp.unref();

  // Each shop gets its own profile on disk, as on a phone: an incognito context keeps IndexedDB in memory.
  const open = async (profile: string): Promise<Shop> => {
    const profileDir = join(dir, profile);
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumPath(),
      headless: true,
      args: [...CHROMIUM_ARGS, ...hostArgs],
      viewport: { width: 360, height: 740 },
      locale: 'en-IN',
      timezoneId: 'Asia/Kolkata',
    });
    // tsx names the helpers inside page callbacks with a __name call the page does not have.
    await context.addInitScript('globalThis.__name = (f) => f;');
    await context.addInitScript(installTools);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (err) => console.error('page error:', err.message));
    const cdp = await context.newCDPSession(page);
    const workers = throttleWorkers(profileDir);
    await workers.watch(cdp);
    const shop = {
      context,
      page,
      workers,
      throttle: (rate: number) => {
        workers.setRate(rate);
        return cdp.send('Emulation.setCPUThrottlingRate', { rate });
      },
    };
    shops.push(shop);
    return shop;
  };

  let serving = true;
  const stopServer = async () => {
    if (!serving) return;
    serving = false;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };

  const close = async () => {
    await Promise.all(shops.map((shop) => shop.context.close()));
    for (const shop of shops) shop.workers.close();
    await stopServer();
    await rm(dir, { recursive: true, force: true });
    clearTimeout(giveUp);
  };

  return { base, open, close, stopServer };
}

/** Writes the shop fixture from the bench page; a year of bills ends with today, so today is a full day. */
export async function seedShop(page: Page, base: string, options: SeedOptions): Promise<ShopCounts> {
  await page.goto(base + BENCH_PAGE);
  await page.waitForFunction(() => 'seedShop' in window);
  return page.evaluate(async (options) => {
    const now = new Date();
    const endAt = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    return (window as unknown as BenchWindow).seedShop({ endAt, ...options });
  }, options);
}

// Orders of the last two days and the next two weeks in every state, for items on the shelf and loose names.
export function seedOrders(page: Page, n: number): Promise<number> {
  return page.evaluate(async (n) => {
    const { db } = window as unknown as BenchWindow;
    const products = await db.all('products');
    const STATES = ['draft', 'new', 'new', 'baking', 'ready', 'delivered'] as const;
    const LOOSE = ['atta', 'dal', 'oil', 'rice', 'birthday cake'];
    const now = Date.now();
    const HOUR = 3_600_000;
    const orders = Array.from({ length: n }, (_, i) => {
      const dueAt = now + ((i * 37) % (16 * 24)) * HOUR - 2 * 24 * HOUR;
      const items = Array.from({ length: 1 + (i % 4) }, (_, j) => {
        const p = products[(i * 131 + j * 17) % products.length];
        const name = j === 3 || !p ? (LOOSE[i % LOOSE.length] ?? 'atta') : p.name;
        return { name, qty: 1 + ((i + j) % 3), unit: p?.unit ?? '' };
      });
      const d = new Date(dueAt);
      return {
        id: `o${String(i).padStart(4, '0')}`,
        status: STATES[i % STATES.length] ?? 'new',
        createdAt: dueAt - 3 * 24 * HOUR,
        customer: `Customer ${i}`,
        phone: '98450' + String(10_000 + i),
        items,
        dueDate: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`,
        dueTime: `${String(d.getHours()).padStart(2, '0')}:00`,
        dueAt,
        address: '',
        notes: '',
        amount: 250 + (i % 10) * 50,
        advance: i % 3 ? 0 : 100,
      };
    });
    await db.batch(
      ['orders'],
      orders.map((value) => ({ store: 'orders' as const, op: 'put' as const, value })),
    );
    return orders.length;
  }, n);
}

export function setMode(page: Page, mode: ShopMode): Promise<void> {
  return page.evaluate(async (mode) => {
    const { db, kvSet } = window as unknown as BenchWindow;
    const shop = (await db.get('kv', 'shop'))?.value as ShopProfile;
    await kvSet('shop', { ...shop, mode });
  }, mode);
}

export type Calls = { calls: number[]; found: number };

/** Calls one of the page's list makers `runs` times, each from its start until its list is there; the first
 *  call of a page reads the stores. */
export function timeCalls(
  page: Page,
  what: 'computeReminders' | 'alarmsToRing' | 'futureAlarms',
  runs: number,
): Promise<Calls> {
  return page.evaluate(
    async ([what, runs]) => {
      const bench = window as unknown as BenchWindow;
      const calls: number[] = [];
      let found = 0;
      for (let i = 0; i < runs; i++) {
        await bench.tools.settle(100);
        const start = performance.now();
        found = (await bench[what]()).length;
        calls.push(performance.now() - start);
      }
      return { calls, found };
    },
    [what, runs] as const,
  );
}

/** Starts the app afresh on a route, nothing kept from an earlier page, and waits until it is drawn. */
export async function openApp(page: Page, base: string, route: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${base}/#/${route}`);
  await page.waitForFunction((route) => document.body.dataset.route === route, route);
}

export const ms = (n: number): string => `${n.toFixed(1)} ms`;
export const count = (n: number): string => n.toLocaleString('en-IN');

/** One line: what was timed, its median to the next painted frame, and that against the goal. */
export function report(bench: string, what: string, runs: readonly Timing[], goal: number): void {
  const painted = median(runs.map((r) => r.painted));
  const frame = median(runs.map((r) => r.frame));
  console.log(
    `${bench}: ${what}, ${CPU}: median ${ms(painted)} to the next painted frame (${ms(frame)} to its animation frame), ${(painted / goal).toFixed(2)} of the ${goal} ms goal`,
  );
}
