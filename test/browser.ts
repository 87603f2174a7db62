// One Chromium per test file; every test gets a fresh context, so a fresh profile and an empty IndexedDB.
import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { installHost, type HostOptions } from './host';

export const PHONE = { width: 360, height: 740 };
// The offline service has its own tests; here every request reaches the server as it is.
const PHONE_CONTEXT = { viewport: PHONE, isMobile: true, hasTouch: true, serviceWorkers: 'block' } as const;

export type OpenOptions = { path?: string; host?: HostOptions; now?: number | Date };

/** Sets up a browser for the file and gives `open`, which loads a page in a fresh context. */
export function useBrowser() {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const pageErrors: string[] = [];

  // Every context of the test reports its pages' uncaught errors, and a test with one fails.
  async function phoneContext(options: { locale?: string } = {}): Promise<BrowserContext> {
    const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: inject('baseURL'), ...options });
    context.on('weberror', (err) => pageErrors.push(err.error().message));
    contexts.push(context);
    return context;
  }
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    });
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
    expect(pageErrors.splice(0), 'errors thrown in the page').toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open({ path = '/', host, now }: OpenOptions = {}): Promise<Page> {
    const context = await phoneContext({ locale: 'en-IN' });
    if (host) await installHost(context, host);
    const page = await context.newPage();
    if (now !== undefined) await page.clock.install({ time: now });
    await page.goto(path);
    return page;
  }
  return { open, newContext: () => phoneContext() };
}

/** Saves a phone-sized screenshot under test-results/ for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync('test-results', { recursive: true });
  await page.screenshot({ path: `test-results/${name}.png` });
}

/** The visible text of each node the selector finds, white space made single. */
export const texts = (page: Page, selector: string): Promise<string[]> =>
  page.$$eval(selector, (nodes) =>
    nodes.map((n) => (n as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
  );

/** Runs the act and waits for the toast it brings (by its text, which stays after the toast fades). */
export async function toastSays(page: Page, text: string, act: () => Promise<unknown>): Promise<void> {
  await page.$eval('#toast', (toast) => toast.replaceChildren());
  await act();
  await page.waitForSelector(`#toast:text-is("${text}")`, { state: 'attached' });
}
