// One Chromium per test file; every test gets a fresh context, so a fresh profile and an empty IndexedDB.
import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { installHost, type HostOptions } from './host';

export const PHONE = { width: 360, height: 740 };

export type OpenOptions = { path?: string; host?: HostOptions; now?: number | Date };

/** Sets up a browser for the file and gives `open`, which loads a page in a fresh context. */
export function useBrowser() {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    });
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open({ path = '/', host, now }: OpenOptions = {}): Promise<Page> {
    const context = await browser.newContext({
      viewport: PHONE,
      baseURL: inject('baseURL'),
      locale: 'en-IN',
    });
    contexts.push(context);
    if (host) await installHost(context, host);
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('page error:', err.message));
    if (now !== undefined) await page.clock.install({ time: now });
    await page.goto(path);
    return page;
  }
  return { open, newContext: () => browser.newContext({ viewport: PHONE, baseURL: inject('baseURL') }) };
}

/** Saves a phone-sized screenshot under test-results/ for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync('test-results', { recursive: true });
  await page.screenshot({ path: `test-results/${name}.png` });
}
