// The installed app with no shop server at all: the offline service serves every file from its cache.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from '../server/app';
import { NAV } from '../src/shell/routes';
import { SCREENS } from '../src/shell/screens';
import { PHONE, snap } from './browser';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { product, putKv, putRecords, readStore, SHOP, withShop } from './store';

// A host that is not a development host, so the service answers from its cache first there.
const SHOP_HOST = 'shop.test';

let browser: Browser;
/**
 * Port 0 lets the system pick a free port on the first start. The number is then kept, because
 * caches and service worker registrations belong to an origin, and a different port would be a
 * different origin.
 */
let port = 0;
let server: Server | undefined;
/**
 * A temporary copy of dist-test, so tests can edit or delete served files without changing the
 * build they compare against.
 */
let appDir: string;
let dataDir: string;
const contexts: BrowserContext[] = [];

/** Serves a folder on the file's one port, so every server of the file is the same origin. */
async function serve(dir: string): Promise<void> {
  // The old server has to let go of the port before the next one can listen on it.
  await stop();
  server = await startServer({ port, host: '127.0.0.1', appDir: dir, dataDir });
  port = (server.address() as AddressInfo).port;
}

/**
 * Clearing the variable before waiting lets a second call return at once, which happens when a
 * test has already stopped the server and the cleanup calls serve.
 */
async function stop(): Promise<void> {
  const running = server;
  server = undefined;
  if (!running) return;
  // close() waits for open connections to end, and the browser keeps some alive, so they are cut
  // first.
  running.closeAllConnections();
  await new Promise<void>((resolve) => running.close(() => resolve()));
}

/**
 * A function rather than a constant, since the port is known only once the first server listens.
 */
const local = () => `http://127.0.0.1:${port}`;
/**
 * The same server under another host name. That makes it a separate origin, with its own caches
 * and its own service worker.
 */
const shopHost = () => `http://${SHOP_HOST}:${port}`;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'ks-offline-'));
  dataDir = mkdtempSync(join(tmpdir(), 'ks-offline-data-'));
  cpSync('dist-test', appDir, { recursive: true });
  await serve(appDir);
  // The server must already be listening here, because the second flag contains its port. Plain
  // http outside loopback is not a secure context, so without that flag pages on the shop host
  // would have no service worker at all. The resolver rule sends the host name to this machine.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      `--host-resolver-rules=MAP ${SHOP_HOST} 127.0.0.1`,
      `--unsafely-treat-insecure-origin-as-secure=${shopHost()}`,
    ],
  });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contexts, so the next test does not close
  // them again.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  // Tests leave the server stopped or serving another folder. This brings back the usual folder on
  // the same port.
  await serve(appDir);
});

afterAll(async () => {
  // The browser is undefined if the setup failed before the launch.
  await browser?.close();
  await stop();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

/** A fresh phone on the app's start page, once the offline service controls it. */
async function installed(base = local()): Promise<Page> {
  // A new context starts with empty storage, so the service worker is installed from nothing and
  // no cache is carried over from an earlier test.
  const context = await browser.newContext({ viewport: PHONE, locale: 'en-IN', baseURL: base });
  contexts.push(context);
  const page = await context.newPage();
  // Page errors are only printed, to help explain a failure. They do not fail the test by
  // themselves.
  page.on('pageerror', (err) => console.error('page error:', err.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error') console.error('console:', msg.text());
  });
  await page.goto(`${base}/`);
  // A first load begins without a controller. Tests that stop the server next depend on this wait,
  // since until the worker controls the page its requests still go to the network.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

const route = (page: Page) => page.evaluate(() => document.body.dataset.route);

/**
 * Changing only the hash loads no new document, so this also works with the server stopped. The
 * wait ends when the body carries the new route name.
 */
async function visit(page: Page, to: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#/${to}`);
  await page.waitForSelector(`body[data-route="${to}"]`);
}

async function keys(page: Page, sequence: string): Promise<void> {
  // The pay key's label contains a space, which would be cut apart by the split, so the sequence
  // uses the word pay for it.
  for (const k of sequence.split(' ')) await page.click(`.key[aria-label="${k === 'pay' ? '₹ Pay' : k}"]`);
}

/** Every screen of the shop's type, drawn without the error screen. */
async function everyScreen(page: Page): Promise<string[]> {
  const failed: string[] = [];
  // The list comes from SCREENS, so a newly added route is visited without a change here, unless
  // it is one of the names left out.
  const routes = SCREENS.map((r) => r.route).filter(
    (r) => !['setup', 'orders', 'chat', 'rx', 'share'].includes(r),
  );
  for (const to of routes) {
    await visit(page, to);
    // Failures are collected instead of thrown, so the assertion names every broken route in one
    // run.
    if (await page.$('.error-screen')) failed.push(to);
  }
  return failed;
}

describe('starting with the server stopped', () => {
  test('Home, a sale and every screen open in English and Kannada, under the same policy', async () => {
    const page = await installed();
    await withShop(page, '#/home');
    // From here on nothing can come from the network, so whatever opens was stored by the service
    // beforehand.
    await stop();

    const res = await page.reload();
    expect(res?.fromServiceWorker()).toBe(true);
    // The policy travels as a response header, so the cached copy of the page has to keep its
    // headers as well as its body.
    expect(res?.headers()['content-security-policy']).toContain("require-trusted-types-for 'script'");
    await page.waitForSelector('.home-fig');
    expect(await route(page)).toBe('home');
    // With trusted types required, passing a plain string to this sink throws a TypeError. A
    // result of 'written' would mean the header is present but not enforced.
    const sink = await page.evaluate(() => {
      try {
        // eslint-disable-next-line no-restricted-syntax -- the sink the cached page must still refuse
        document.body.insertAdjacentHTML('beforeend', '<b>x</b>');
        return 'written';
      } catch (err) {
        return (err as Error).name;
      }
    });
    expect(sink).toBe('TypeError');

    await visit(page, 'sell');
    await keys(page, '4 0 × 3 pay');
    await page.click('.pay-done');
    await page.waitForSelector('.post-bar:not([hidden])');
    // The keys enter 40 × 3, so exactly one sale of 120 must be stored without a server.
    expect((await readStore(page, 'sales')).map((s) => s.total)).toEqual([120]);

    expect(await everyScreen(page)).toEqual([]);
    await visit(page, 'home');
    // The language is changed in the stored shop record, and the reload makes the app start with
    // it, still offline.
    await putKv(page, 'shop', { ...SHOP, lang: 'kn' });
    await page.reload();
    await page.waitForSelector('body[data-route="home"]');
    expect(await everyScreen(page)).toEqual([]);
    await visit(page, 'home');
    const navLabels = await page.$$eval('.nav-label', (els) => els.map((e) => e.textContent));
    // The English word being gone shows that the labels were translated, and the count shows that
    // none was lost on the way.
    expect(navLabels).not.toContain('Home');
    expect(navLabels).toHaveLength(NAV.length);
    await snap(page, 'offline-home-kn');
  });

  test('a page address with a query is answered by the cached start page', async () => {
    const page = await installed();
    await stop();
    // The query makes this address differ from the plain start page, yet the same cached page must
    // answer it.
    const res = await page.goto(`${local()}/?from=shortcut#/home`);
    expect([res?.status(), res?.fromServiceWorker()]).toEqual([200, true]);
    await page.waitForSelector('body[data-route]');
    // A file found neither in the cache nor on the network gets a 504. Answering with the start
    // page instead would hand HTML to code that asked for a script.
    const missing = await page.evaluate(() => fetch('/no-such-file.js').then((r) => r.status));
    expect(missing).toBe(504);
  });

  test('Chromium finds the app installable', async () => {
    // Chromium never offers installing from a throw-away profile, so this phone keeps one on disk.
    const profile = mkdtempSync(join(tmpdir(), 'ks-profile-'));
    // This context is not in the shared list, so the finally block has to close it. The profile
    // folder is removed only after that, because the browser is still using it until then.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      viewport: PHONE,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${local()}/`);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
      const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      // Compared as one array, so a failure shows the address and both error lists together.
      expect([manifest.url, manifest.errors, installability.installabilityErrors]).toEqual([
        `${local()}/manifest.webmanifest`,
        [],
        [],
      ]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('the background reminder check', () => {
  test('a periodic sync "ks-reminders" shows the grouped notification from the service', async () => {
    const page = await installed();
    // Without this permission the service could not show a notification.
    await page.context().grantPermissions(['notifications']);
    // A stock of 1 is below the limit of 5, which gives the single reminder expected at the end.
    await putRecords(page, 'products', [product('rice', 'Rice', { stock: 1, lowStockAt: 5 })]);
    await withShop(page, '#/more');
    const cdp = await page.context().newCDPSession(page);
    // The listener is attached before the domain is enabled, because enabling it triggers the
    // first report of registrations. Attached later, it could miss the id and wait forever.
    const registered = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const id = (registrations as { registrationId: string }[])[0]?.registrationId;
        // A report can arrive with an empty list, so the promise waits for one that has an id.
        if (id) resolve(id);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    // The event is sent through the debugging protocol because the browser otherwise decides
    // itself when a periodic sync runs.
    await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
      origin: local(),
      registrationId: await registered,
      tag: 'ks-reminders',
    });
    const shown = () =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        const list = await reg.getNotifications({ tag: 'ks-reminders' });
        return list.map((n) => [n.title, n.body, (n.data as { href?: string }).href]);
      });
    // The worker shows the notification in its own time, so the list is polled until it matches.
    await expect.poll(shown).toEqual([['Kovira Sahrin · Reminders (1)', '📉 Rice: only 1 left', '#/stock']]);
  });
});

describe('a new release', () => {
  let nextDir: string;
  beforeAll(() => {
    nextDir = mkdtempSync(join(tmpdir(), 'ks-next-'));
    // A real second build with another version name, which later appears as the name of its cache.
    // The longer limit on this hook leaves time for the build.
    execFileSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', nextDir, '--logLevel', 'warn'], {
      env: { ...process.env, VITE_WEB_VERSION: 'ks-v-next' },
      stdio: 'inherit',
    });
  }, 60_000);
  afterAll(() => rmSync(nextDir, { recursive: true, force: true }));

  test('installs beside the old one, takes over, drops the old cache and reloads the page once', async () => {
    const page = await installed();
    // Only a page that was already controlled when it started reloads for a new release.
    await page.reload();
    let loads = 0;
    // Counting starts after the reload above, so only loads caused by the new release are counted.
    page.on('load', () => loads++);
    // The literal must match the version that dist-test was built with.
    expect(await page.evaluate(() => caches.keys())).toContain('ks-v17');
    // The new build appears on the same origin, so the browser treats its worker as an update of
    // the installed one.
    await serve(nextDir);
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await expect.poll(() => loads, { timeout: 15_000 }).toBe(1);
    await page.waitForSelector('body[data-route]');
    const names = await page.evaluate(() => caches.keys());
    expect(names.filter((n) => n.startsWith('ks-v'))).toEqual(['ks-v-next']);
    // The poll is satisfied by the first reload. This pause gives a reload loop time to show
    // itself before the count is checked again.
    await page.waitForTimeout(500);
    expect(loads).toBe(1);
  });
});

describe('sharing into the app', () => {
  // Sends the form post that a phone's share sheet would send to the app, with the same encoding.
  // Fields left out of the argument are missing from the post altogether.
  async function share(page: Page, fields: Record<string, string>, image?: Buffer): Promise<void> {
    await page.goto('/');
    await page.evaluate((values) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = './share-target';
      form.enctype = 'multipart/form-data';
      for (const [name, value] of Object.entries(values)) {
        const input = document.createElement('input');
        input.name = name;
        input.value = value;
        form.append(input);
      }
      // The file input is added even without an image. It then submits an empty part, which the
      // service must not store as a picture.
      const file = document.createElement('input');
      file.type = 'file';
      file.name = 'image';
      form.append(file);
      document.body.append(form);
    }, fields);
    if (image)
      await page.setInputFiles('form input[type=file]', {
        name: 'p.png',
        mimeType: 'image/png',
        buffer: image,
      });
    // The wait for the address starts together with the submit, so a fast navigation cannot slip
    // past it.
    await Promise.all([
      page.waitForURL(/\?shared=1/),
      page.evaluate(() => document.querySelector('form')?.submit()),
    ]);
  }

  const sharedNow = (page: Page) =>
    page.evaluate(async () => {
      const cache = await caches.open('ks-share');
      const text = await (await cache.match('shared/text'))?.json();
      const image = await cache.match('shared/image');
      return { text, image: image ? [image.headers.get('content-type'), (await image.blob()).size] : null };
    });

  test('text and an image are kept in the share cache; a later text-only share drops the image', async () => {
    const page = await installed();
    // With no server, only the service worker can receive the post.
    await stop();
    const picture = readFileSync('public/icons/icon-192.png');
    await share(page, { title: 'Order', text: '2 kg rice', url: '' }, picture);
    expect(new URL(page.url()).search).toBe('?shared=1');
    expect(await sharedNow(page)).toEqual({
      text: { title: 'Order', text: '2 kg rice', url: '' },
      image: ['image/png', picture.length],
    });
    // Only text is sent this time, so the missing title and url must be stored as empty strings
    // and the earlier picture must be gone.
    await share(page, { text: 'Paid Rs 40' });
    expect(await sharedNow(page)).toEqual({ text: { title: '', text: 'Paid Rs 40', url: '' }, image: null });
  });
});

describe('where the network comes first and where the cache does', () => {
  const file = () => join(appDir, 'manifest.webmanifest');
  const original = readFileSync('dist-test/manifest.webmanifest', 'utf8');
  const edited = 'the manifest, edited';
  const manifest = (page: Page) => page.evaluate(() => fetch('/manifest.webmanifest').then((r) => r.text()));

  // The server would otherwise keep sending the compressed copies of the file as it was.
  function edit(): void {
    writeFileSync(file(), edited);
    for (const copy of ['.br', '.gz']) rmSync(file() + copy, { force: true });
  }
  // The folder is shared by the whole file, so the manifest is put back for the tests that follow.
  afterEach(() => writeFileSync(file(), original));

  test('on a development host an edited file is served fresh on the next load', async () => {
    const page = await installed();
    edit();
    expect(await manifest(page)).toBe(edited);
  });

  test('elsewhere the cached copy answers at once and the copy is refreshed behind it', async () => {
    const page = await installed(shopHost());
    edit();
    // The first answer is still the old text, though the server already has the new one. That
    // request also starts the refresh, so a later one returns the edited text.
    expect(await manifest(page)).toBe(original);
    await expect.poll(() => manifest(page)).toBe(edited);
  });
});

describe('the cloud backup on a phone started without the network', () => {
  // Each worker counts three times, as the plain file and its two compressed copies. Leaving any
  // of them in place would let the server still supply the worker.
  const FILES = ['seal-worker.js', 'read-worker.js'].flatMap((f) => [f, `${f}.br`, `${f}.gz`]);
  afterEach(() => {
    for (const file of FILES) cpSync(join('dist-test', file), join(appDir, file));
  });

  test('reads and seals in the workers the offline service keeps, once the server answers again', async () => {
    const page = await installed(shopHost());
    await withShop(page, '#/home');
    await stop();
    // Reloading while offline makes the service start the page, as the test's name requires.
    await page.reload();
    await page.waitForSelector('body[data-route="home"]');
    // Only the release cache can give the workers now.
    for (const file of FILES) rmSync(join(appDir, file));
    await serve(appDir);
    await visit(page, 'settings');
    // Builds a ten-digit number starting with 9. The padding matters for small random values: 42
    // becomes 9000000042.
    await page.fill('#cloudPhone', `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`);
    await page.fill('#cloudPin', '4826');
    await page.click('#cloudOn');
    await page.waitForFunction(
      () => document.getElementById('toast')?.textContent === 'Cloud backup complete ✓',
    );
  });
});
