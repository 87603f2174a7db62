/*
 * Runs the wrappers around the phone host inside a small test page, with and without a host
 * double, and checks what callers get back. `withNative` opens the page and `call` runs one
 * wrapper there by name, while the helpers from `./host` show what reached the host and send its
 * events. Plain answers are compared directly. Where the host answers later by an event, a test
 * starts the wrapper without awaiting it, waits until the host has been asked, fires the event and
 * only then awaits the result.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useBrowser } from './browser';
import { fireHostEvent, hostCalls, type HostOptions } from './host';

/**
 * Only the module's type is used here, for checking wrapper names; the code itself runs in the
 * page, from `window.native`.
 */
type Native = typeof import('../src/platform/native');
const { open } = useBrowser();

async function withNative(host?: HostOptions): Promise<Page> {
  // Without a host the option is left out altogether instead of being passed as undefined.
  const page = await open({ path: '/test/pages/index.html?page=shell', ...(host ? { host } : {}) });
  await page.waitForSelector('#probe');
  return page;
}

/** Runs one wrapper of the bridge in the page and gives its result. */
function call<K extends keyof Native>(page: Page, name: K, ...args: unknown[]) {
  // `evaluate` takes a single argument, so name and arguments travel as one pair. They are copied
  // into the page and must be plain values.
  return page.evaluate(
    async ([n, a]) => {
      const fn = (window as unknown as { native: Record<string, (...x: unknown[]) => unknown> }).native[
        n as string
      ]!;
      // Turns undefined into null, so a wrapper that returns nothing and one that returns null are
      // both checked with `toBeNull`.
      return (await fn(...(a as unknown[]))) ?? null;
    },
    [name, args] as const,
  );
}

describe('without the host', () => {
  test('every wrapper falls back at once', async () => {
    const page = await withNative();
    expect(await call(page, 'copiedStamp')).toBe(0);
    expect(await call(page, 'nativeNotifyPermission')).toBeNull();
    expect(await call(page, 'nativeRequestNotify')).toBeNull();
    expect(await call(page, 'peekNativeShare')).toBeNull();
    expect(await call(page, 'nativeCanListen')).toBe(false);
    // The one hopeful fallback: with no host to ask, the wrapper reports being online.
    expect(await call(page, 'isOnline')).toBe(true);
    // Must come back at once; waiting for a barcode event would be pointless where no host can
    // send one.
    expect(await call(page, 'nativeScan')).toBeNull();
  });

  test('a chosen copied message reads back like a share until cleared', async () => {
    const page = await withNative();
    // The text is kept on the page's side and read through the same call as a share from the
    // phone, so the receiving screen needs only one way in.
    await call(page, 'setPastedShare', 'Rs 40 received');
    expect(await call(page, 'peekNativeShare')).toEqual({ text: 'Rs 40 received' });
    await call(page, 'clearNativeShare');
    expect(await call(page, 'peekNativeShare')).toBeNull();
  });
});

describe('inside the host', () => {
  test('shared items: JSON is read, anything else counts as nothing shared', async () => {
    const shared = await withNative({ shared: '{"text":"hello","image":"data:image/png;base64,AA=="}' });
    expect(await call(shared, 'peekNativeShare')).toEqual({
      text: 'hello',
      image: 'data:image/png;base64,AA==',
    });
    await call(shared, 'clearNativeShare');
    expect(await hostCalls(shared, 'clearShared')).toHaveLength(1);
    // Text that is not valid JSON must end as null and not as an exception in the caller.
    const broken = await withNative({ shared: '{not json' });
    expect(await call(broken, 'peekNativeShare')).toBeNull();
  });

  test('failing host calls give their fallbacks', async () => {
    // The named calls fail inside the host double. Callers must get the same kind of neutral
    // answers as without a host, and a failed `setAlarms` must not reject.
    const page = await withNative({
      failing: [
        'peekShared',
        'notificationPermission',
        'isOnline',
        'clipboardText',
        'clipboardStamp',
        'canListen',
        'setAlarms',
      ],
    });
    expect(await call(page, 'peekNativeShare')).toBeNull();
    expect(await call(page, 'nativeNotifyPermission')).toBeNull();
    expect(await call(page, 'isOnline')).toBe(true);
    expect(await call(page, 'readCopiedText')).toBe('');
    expect(await call(page, 'copiedStamp')).toBe(0);
    expect(await call(page, 'nativeCanListen')).toBe(false);
    expect(
      await call(page, 'setNativeAlarms', [{ id: 'a', at: 1, title: 't', body: 'b', href: '#/home' }]),
    ).toBeNull();
  });

  test('answers pass through: clipboard, stamp, permission, alarms as JSON', async () => {
    const page = await withNative({
      clipboard: 'Paid ₹40',
      stamp: 1234,
      permission: 'granted',
      canListen: true,
    });
    expect(await call(page, 'readCopiedText')).toBe('Paid ₹40');
    expect(await call(page, 'copiedStamp')).toBe(1234);
    expect(await call(page, 'nativeNotifyPermission')).toBe('granted');
    expect(await call(page, 'nativeCanListen')).toBe(true);
    const alarms = [{ id: 'r1', at: 5, title: 'Rent', body: 'Pay rent', href: '#/reminders' }];
    await call(page, 'setNativeAlarms', alarms);
    // The shell hands the host its own alarm list at start too, so the call is looked for among them.
    const lists = (await hostCalls(page, 'setAlarms')).map((c) => c.args);
    // The alarms cross as one JSON string, so the host's argument list has a single entry.
    expect(lists).toContainEqual([JSON.stringify(alarms)]);
  });

  test('a scan gives the next barcode event; voice the next voice event', async () => {
    const page = await withNative({});
    // Not awaited yet, since it settles only with the event fired below; awaiting it here would
    // block the test.
    const scan = call(page, 'nativeScan');
    // Waits until the host has received the request, so the barcode does not arrive before the
    // wrapper has begun.
    await expect.poll(() => hostCalls(page, 'scanBarcode')).toHaveLength(1);
    await fireHostEvent(page, 'sahrin-barcode', '8901234567890');
    expect(await scan).toBe('8901234567890');
    const heard = call(page, 'nativeListen', 'hi-IN');
    await expect.poll(() => hostCalls(page, 'listen')).toHaveLength(1);
    expect((await hostCalls(page, 'listen'))[0]?.args).toEqual(['hi-IN']);
    await fireHostEvent(page, 'sahrin-voice', 'दो किलो चावल');
    expect(await heard).toBe('दो किलो चावल');
  });

  test('a scan with no answer ends after 10 minutes with nothing', async () => {
    // Opened directly because a fixed `now` is needed, which `withNative` does not take; the
    // page's clock is then moved by hand.
    const page = await open({
      path: '/test/pages/index.html?page=shell',
      host: {},
      now: new Date(2026, 11, 23, 10, 0),
    });
    await page.waitForSelector('#probe');
    const scan = call(page, 'nativeScan');
    await expect.poll(() => hostCalls(page, 'scanBarcode')).toHaveLength(1);
    // 599,000 ms plus the 1,000 ms below make exactly 10 minutes. The unrelated event in between
    // must not restart the wait, or the last second would not be enough to end it.
    await page.clock.runFor(599_000);
    await fireHostEvent(page, 'sahrin-other');
    await page.clock.runFor(1_000);
    expect(await scan).toBeNull();
  });

  test('the notification question waits for the answer event', async () => {
    const page = await withNative({ permission: 'default' });
    const asked = call(page, 'nativeRequestNotify');
    await expect.poll(() => hostCalls(page, 'requestNotifications')).toHaveLength(1);
    // The event carries no answer, so the wrapper has to ask the host again. The new permission is
    // therefore set before the event is fired.
    await page.evaluate(() => {
      (window as unknown as { hostAnswers: Record<string, unknown> }).hostAnswers.notificationPermission =
        'granted';
    });
    await fireHostEvent(page, 'sahrin-permission');
    expect(await asked).toBe('granted');
  });

  test('a shared file goes to the host in Base64', async () => {
    const page = await withNative({});
    // A Blob cannot be passed as an argument through `call`, so it is made in the page and the
    // wrapper is called there directly.
    await page.evaluate(() => {
      const native = (window as unknown as { native: Native }).native;
      return native.shareOrSave(new Blob(['a,b\n1,2'], { type: 'text/csv' }), 'sales.csv', 'Sales');
    });
    expect((await hostCalls(page, 'shareFile'))[0]?.args).toEqual([
      'sales.csv',
      'text/csv',
      btoa('a,b\n1,2'),
    ]);
  });
});
