// Times the app's start with no shop server at all: served by the offline service from its cache, from the
// page's navigation to the paint that first shows Home's figures, for an empty shop and a big one (a year of bills,
// 5,000 items, 2,000 udhaar accounts), at 4× and 6× CPU, the first start of a page and the repeats. The two shops'
// repeats take turns, so both see the same moments of a shared machine; each figure comes with its spread, and the
// big shop's start against the empty one's is also given per pair. Also counts the script, style and font bytes
// loaded before that paint (as stored and as the server would send them compressed) and times a first visit of an
// empty shop over a slow connection.
import { existsSync, statSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { median } from '../test/chromium';
import { APP_DIR, count, ms, seedShop, startBench, type BenchWindow, type Shop } from './shop';

const BIG = { products: 5_000, sales: 100_000, days: 365, credits: 2_000, expenses: 5_000 };
const EMPTY = { products: 0, sales: 0, credits: 0, expenses: 0, days: 1 };
const RATES = [4, 6] as const;
const REPEATS = 15;
const SLOW_VISITS = 3;
const HOME_GOAL_MS = 400;
const RATIO_GOAL = 1.3;
const SCRIPT_GOAL_KB = 60;
const SLOW_GOAL_MS = 1_500;
// A start follows the tab before it by a moment, as a phone's starts do, so that tab's closing and the work it left
// do not fall within the next start's time.
const SETTLE_MS = 1_500;
// A slow mobile connection: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };

type Loaded = { path: string; kind: 'script' | 'style' | 'font' };
type Start = { painted: number; loaded: Loaded[] };

// ---- in the page: installed before any page script; may use only the page's globals

// The first screen's paint is the browser's own record of when it first painted the figures' labels (or setup's
// title): the same event in every shop, and not moved by whatever task the app queues right after that frame.
function watchFirstHome(): void {
  const FIRST_TEXT = '.home-fig-label, .setup-title';
  const kinds: Record<string, 'script' | 'style' | 'font'> = { js: 'script', css: 'style', woff2: 'font' };
  const mark = new MutationObserver(() => {
    for (const el of document.querySelectorAll(FIRST_TEXT)) el.setAttribute('elementtiming', 'first-screen');
  });
  mark.observe(document, { subtree: true, childList: true });
  const painted = new PerformanceObserver((list) => {
    const first = list.getEntries()[0] as
      (PerformanceEntry & { paintTime?: number; renderTime: number }) | undefined;
    if (!first) return;
    painted.disconnect();
    mark.disconnect();
    const at = first.paintTime ?? first.renderTime;
    const loaded = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < at)
      .map((e) => new URL(e.name).pathname)
      .flatMap((path) => {
        const kind = kinds[path.split('.').pop() ?? ''];
        return kind ? [{ path, kind }] : [];
      });
    console.info(`first screen painted ${JSON.stringify({ painted: at, loaded })}`);
  });
  painted.observe({ type: 'element', buffered: true });
}

// ---- in Node

const PAINTED = 'first screen painted ';

// The page says when it has painted, so nothing of the driver's (its page scripts, polling every frame) runs in
// the page while it starts.
async function timeStart(page: Page, base: string): Promise<Start> {
  const said = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(PAINTED),
    timeout: 60_000,
  });
  await page.goto(`${base}/#/home`, { waitUntil: 'commit' });
  return JSON.parse((await said).text().slice(PAINTED.length)) as Start;
}

/** A start in a new tab, so in a renderer of its own as when the phone opens the app afresh: a tab that goes on
 *  to the next start keeps its process, with its fonts, script and layout caches warm, now and then. */
async function coldStart(shop: Shop, base: string, rate: number): Promise<Start> {
  const page = await shop.context.newPage();
  try {
    const cdp = await shop.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return await timeStart(page, base);
  } finally {
    await page.close();
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  }
}

/** The shop set up (and filled), its page controlled by the offline service, with every file in its cache. */
async function prepare(shop: Shop, base: string, options: typeof BIG | typeof EMPTY): Promise<void> {
  await seedShop(shop.page, base, options);
  await shop.page.goto(`${base}/#/home`);
  await shop.page.evaluate(() => navigator.serviceWorker.ready);
  await shop.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The first start after the shop was written does its one-time work (the records kept for Home are made) here.
  await shop.page.waitForSelector('.home-figures', { timeout: 120_000 });
  await shop.page.evaluate(() => (window as unknown as BenchWindow).tools.settle(1_000));
  await shop.page.goto('about:blank');
  await shop.context.addInitScript(watchFirstHome);
}

type Runs = { first: Start; repeat: Start[] };
type Build = {
  dir: string;
  base: string;
  empty: Shop;
  big: Shop;
  slow: number[];
  close: () => Promise<void>;
};
type ShopName = 'empty' | 'big';

/** A build served by a server of its own, its slow first visit timed, its two shops filled and installed, its
 *  server stopped. */
async function setUp(dir: string): Promise<Build> {
  // Reached by a name that is not a development host, so the offline service answers from its cache first.
  const bench = await startBench('start', 30, { host: 'shop.test', appDir: dir });
  const slow: number[] = [];
  // Each first visit in a profile of its own: nothing cached, nothing installed.
  for (let i = 0; i < SLOW_VISITS; i++)
    slow.push(await slowFirstVisit(await bench.open(`slow${i}`), bench.base));
  const empty = await bench.open('empty');
  const big = await bench.open('big');
  await prepare(empty, bench.base, EMPTY);
  await prepare(big, bench.base, BIG);
  await bench.stopServer();
  return { dir, base: bench.base, empty, big, slow, close: bench.close };
}

/** The first start of each shop of each build at this rate, then the repeats in turns, each round led by the next
 *  one, so every build and shop sees the same moments of the machine. */
async function starts(builds: readonly Build[], rate: number): Promise<Map<Build, Record<ShopName, Runs>>> {
  const turns = builds.flatMap((build) => (['empty', 'big'] as const).map((shop) => ({ build, shop })));
  const runs = new Map<Build, Record<ShopName, Runs>>();
  const first = async (build: Build, shop: ShopName): Promise<Runs> => ({
    first: await coldStart(build[shop], build.base, rate),
    repeat: [],
  });
  for (const build of builds)
    runs.set(build, { empty: await first(build, 'empty'), big: await first(build, 'big') });
  for (let i = 0; i < REPEATS; i++) {
    for (const { build, shop } of [...turns.slice(i % turns.length), ...turns.slice(0, i % turns.length)])
      runs.get(build)?.[shop].repeat.push(await coldStart(build[shop], build.base, rate));
  }
  return runs;
}

/** The value below which the share `q` of the sorted values lies (nearest rank). */
function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? 0;
}

const spread = (values: readonly number[], unit: (n: number) => string) =>
  `min ${unit(Math.min(...values))}, median ${unit(median(values))}, p90 ${unit(quantile(values, 0.9))}`;
const times = (n: number) => `${n.toFixed(2)}×`;
const load = () => loadavg()[0]?.toFixed(1) ?? '?';

const sizeOf = (file: string) => (existsSync(file) ? statSync(file).size : undefined);

/** Bytes of what loaded before the paint: as stored, and as sent with brotli where the build made a copy. */
function bytes(dir: string, loaded: readonly Loaded[], kind: Loaded['kind']) {
  let raw = 0;
  let sent = 0;
  for (const { path } of new Set(loaded.filter((l) => l.kind === kind))) {
    const file = join(dir, path);
    const size = sizeOf(file) ?? 0;
    raw += size;
    sent += sizeOf(`${file}.br`) ?? size;
  }
  return { raw, sent };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

async function slowFirstVisit(shop: Shop, base: string): Promise<number> {
  const cdp = await shop.context.newCDPSession(shop.page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW);
  await shop.throttle(4);
  await shop.context.addInitScript(watchFirstHome);
  const start = await timeStart(shop.page, base);
  await shop.throttle(1);
  return start.painted;
}

const painted = (runs: Runs) => runs.repeat.map((s) => s.painted);
const perPair = (a: readonly number[], b: readonly number[]) => a.map((x, i) => x / (b[i] ?? x));

function reportBuild(build: Build, runs: Record<ShopName, Runs>, rate: number, label: string): void {
  const e = painted(runs.empty);
  const b = painted(runs.big);
  const bigShop = `big shop (${count(BIG.sales)} bills, ${count(BIG.products)} items, ${count(BIG.credits)} accounts)`;
  console.log(`start: ${label}empty shop: first ${ms(runs.empty.first.painted)}; repeats ${spread(e, ms)}`);
  console.log(
    `start: ${label}${bigShop}: first ${ms(runs.big.first.painted)}; repeats ${spread(b, ms)}; median ${(median(b) / HOME_GOAL_MS).toFixed(2)} of the ${HOME_GOAL_MS} ms goal`,
  );
  console.log(
    `start: ${label}big against empty: medians ${times(median(b) / median(e))}; per pair ${spread(perPair(b, e), times)} (goal ${RATIO_GOAL}×)`,
  );
  if (rate !== 4) return;
  for (const kind of ['script', 'style', 'font'] as const) {
    const { raw, sent } = bytes(build.dir, runs.big.first.loaded, kind);
    const goal =
      kind === 'script'
        ? `; ${(sent / 1024 / SCRIPT_GOAL_KB).toFixed(2)} of the ${SCRIPT_GOAL_KB} kB goal`
        : '';
    console.log(
      `start: ${label}${kind} loaded before Home paints: ${kb(raw)} as stored, ${kb(sent)} brotli${goal}`,
    );
  }
}

/** The second build's starts against the first's, shop by shop, per turn taken side by side. */
function reportAgainst(runs: Map<Build, Record<ShopName, Runs>>, [first, second]: readonly Build[]): void {
  const a = first && runs.get(first);
  const b = second && runs.get(second);
  if (!a || !b) return;
  for (const shop of ['empty', 'big'] as const) {
    const [x, y] = [painted(b[shop]), painted(a[shop])];
    console.log(
      `start:   ${second.dir} against ${first.dir}, ${shop} shop: medians ${times(median(x) / median(y))}; per turn ${spread(perPair(x, y), times)}`,
    );
  }
}

async function main(): Promise<void> {
  // BENCH_COMPARE_DIR names a second build, timed in turns with the first, for a before-and-after pair.
  const dirs = [APP_DIR, ...(process.env.BENCH_COMPARE_DIR ? [process.env.BENCH_COMPARE_DIR] : [])];
  const builds: Build[] = [];
  try {
    for (const dir of dirs) builds.push(await setUp(dir));
    const note = `server stopped, served by the offline service; ${REPEATS} repeats each, taking turns; machine shared with other work`;
    for (const rate of RATES) {
      const before = load();
      const runs = await starts(builds, rate);
      console.log(
        `start: Home's figures painted, ${rate}× CPU (${note}; load average ${before} → ${load()}):`,
      );
      for (const build of builds) {
        const own = runs.get(build);
        if (own) reportBuild(build, own, rate, builds.length > 1 ? `  ${build.dir}: ` : '  ');
      }
      reportAgainst(runs, builds);
    }
    for (const build of builds)
      console.log(
        `start: ${builds.length > 1 ? `${build.dir}: ` : ''}first visit of a new shop over 150 ms / 1.6 Mbit/s, 4× CPU, ${SLOW_VISITS} visits: first screen painted after ${spread(build.slow, ms)}; median ${(median(build.slow) / SLOW_GOAL_MS).toFixed(2)} of the ${SLOW_GOAL_MS} ms goal`,
      );
  } finally {
    for (const build of builds) await build.close();
  }
}

await main();
