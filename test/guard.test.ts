// The start page on a web view too old for the app: its module never runs, and the guard asks for an update.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { snap, useBrowser } from './browser';

const { open } = useBrowser();

/** The start page with the app's own scripts refused, as a platform that cannot run them would. */
async function oldWebView(host?: object): Promise<Page> {
  const page = await open({ path: 'about:blank', ...(host ? { host } : {}) });
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
  await page.goto('/');
  await page.waitForSelector('.update-guard');
  return page;
}

describe('the old web view guard', () => {
  test('in a browser it asks for Chrome, in all four languages, with the Play Store button', async () => {
    const page = await oldWebView();
    const lines = await page.$$eval('.update-guard p', (ps) => ps.map((p) => p.textContent));
    expect(lines).toHaveLength(4);
    expect(lines[0]).toBe('Please update “Chrome” from the Play Store, then open Kovira Sahrin again.');
    for (const line of lines) expect(line).toContain('“Chrome”');
    expect(await page.getAttribute('.update-guard a', 'href')).toBe(
      'https://play.google.com/store/apps/details?id=com.android.chrome',
    );
    await snap(page, 'old-webview-guard');
  });

  test('inside the phone host it asks for the web view', async () => {
    const page = await oldWebView({});
    expect(await page.textContent('.update-guard p b')).toBe('Android System WebView');
    expect(await page.getAttribute('.update-guard a', 'href')).toContain('id=com.google.android.webview');
  });

  test('a platform that runs the app never sees it', async () => {
    const page = await open({ path: '/' });
    await page.waitForSelector('body[data-route]');
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await page.$('.update-guard')).toBeNull();
  });
});
