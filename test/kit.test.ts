/*
 * Exercises the shared interface helpers inside a browser page: sheets and confirm boxes, toasts,
 * amounts that shrink to fit, and the handling of outside text and script addresses. The tests
 * reach the helpers through window.kit, so the code runs in the page while the assertions run in
 * the test process. A sheet's promise settles when the sheet closes, so tests start it without
 * awaiting, act on the page and then await the answer. The last group relies on the page enforcing
 * Trusted Types, under which plain strings are refused where markup or script addresses are
 * expected.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { snap, useBrowser } from './browser';
import { withShop } from './store';

/**
 * Only the type is taken from the module, so nothing of it is loaded into the test process, where
 * there is no document.
 */
type Kit = typeof import('../src/core/kit');
const { open } = useBrowser();
const SHELL = '/test/pages/index.html?page=shell';

async function ready(path = SHELL): Promise<Page> {
  const page = await open({ path });
  await page.waitForSelector('#probe');
  return page;
}

describe('sheets', () => {
  test('a dismissable sheet closes on the overlay and on Escape with no value', async () => {
    const page = await ready();
    // Awaiting here would block forever, since the promise settles only when the clicks below
    // close the sheet.
    const ended = page.evaluate(() => (window as unknown as { kit: Kit }).kit.sheet(() => 'Hello'));
    await page.waitForSelector('.sheet');
    // The point lies near the top of the page, on the overlay above the sheet; a taller sheet
    // could cover it and the tap would no longer dismiss.
    await page.mouse.click(180, 40);
    expect(await ended).toBeUndefined();
    const second = page.evaluate(() => (window as unknown as { kit: Kit }).kit.sheet(() => 'Again'));
    await page.waitForSelector('.sheet');
    await page.keyboard.press('Escape');
    expect(await second).toBeUndefined();
    expect(await page.$$('.overlay')).toHaveLength(0);
  });

  test('a sheet that is not dismissable stays on overlay taps and Escape', async () => {
    const page = await ready();
    // This sheet never ends, so its evaluate call stays pending until the page goes away and then
    // rejects. The catch keeps that from surfacing as an unhandled rejection.
    page
      .evaluate(() => (window as unknown as { kit: Kit }).kit.sheet(() => 'Stay', { dismissable: false }))
      .catch(() => undefined);
    await page.waitForSelector('.sheet');
    await page.mouse.click(180, 40);
    await page.keyboard.press('Escape');
    expect(await page.$$('.sheet')).toHaveLength(1);
  });

  test('the sheet ends with the first value given to close and focuses its autofocus field', async () => {
    const page = await ready();
    const value = page.evaluate(() => {
      const { h, sheet } = (window as unknown as { kit: Kit }).kit;
      // The handler calls close twice in one click, so the result shows that the later value is
      // ignored.
      return sheet<string>((close) => [
        h('input#first', { autofocus: true }),
        h('button#a', { onclick: () => (close('first'), close('second')) }, 'A'),
      ]);
    });
    await page.waitForSelector('#first:focus');
    await page.click('#a');
    expect(await value).toBe('first');
  });

  test('confirmBox answers yes, no, and undefined when dismissed', async () => {
    const page = await ready();
    // Returns the pending promise, so each round can open the box, answer it and then await the
    // result.
    const ask = () =>
      page.evaluate(() =>
        (window as unknown as { kit: Kit }).kit.confirmBox('Clear this whole bill?', {
          icon: '🗑️',
          danger: true,
        }),
      );
    let answer = ask();
    await page.waitForSelector('.btn.danger');
    await snap(page, 'kit-confirm');
    await page.click('.btn.danger');
    expect(await answer).toBe(true);
    answer = ask();
    await page.click('.sheet .btn:not(.danger)');
    expect(await answer).toBe(false);
    answer = ask();
    await page.waitForSelector('.sheet');
    await page.keyboard.press('Escape');
    // Dismissal differs from a plain no, so a caller that needs to tell them apart must compare
    // with false rather than test for a falsy value.
    expect(await answer).toBeUndefined();
  });
});

test('a second toast replaces the first and stays its full duration', async () => {
  // Fixes the page's clock so that toast timers move only by the amounts given to runFor.
  const page = await open({ path: SHELL, now: new Date(2026, 11, 23, 10, 0) });
  await page.waitForSelector('#probe');
  await page.evaluate(() => (window as unknown as { kit: Kit }).kit.toast('First'));
  await page.clock.runFor(1500);
  await page.evaluate(() => (window as unknown as { kit: Kit }).kit.toast('Second'));
  // Second is now 1500 ms old and First would be 3000 ms old. If First's timer were still running
  // it would have hidden the new toast by now.
  await page.clock.runFor(1500);
  expect([await page.textContent('#toast'), await page.getAttribute('#toast', 'class')]).toEqual([
    'Second',
    'show',
  ]);
  // Brings Second to 2300 ms, by which time it must be hidden, so the duration lies between 1500
  // and 2300 ms.
  await page.clock.runFor(800);
  expect(await page.getAttribute('#toast', 'class')).toBe('');
});

describe('figures that stay whole', () => {
  type Fig = { size: number; fits: boolean };
  // In the page: sets the box's width and the figure's text, then reads the figure two frames later.
  const figure = (page: Page, width: number, text: string) =>
    page.evaluate(
      ([width, text]) =>
        new Promise<Fig>((resolve) => {
          // The box is created once and reused by later calls in the same page, so growing back
          // and refitting are tested on an element that has already been shrunk.
          let box = document.getElementById('figbox');
          if (!box) {
            box = document.createElement('div');
            box.id = 'figbox';
            box.style.fontSize = '24px';
            box.append(Object.assign(document.createElement('span'), { id: 'fig', className: 'fit' }));
            document.body.append(box);
          }
          const fig = box.firstElementChild as HTMLElement;
          box.style.width = `${width}px`;
          // Text is written only when it differs, so the 90 px step changes the width alone and
          // proves that a resize is enough to trigger a refit.
          if (fig.textContent !== text) fig.textContent = text;
          // Frame callbacks run before that frame's layout, so one frame is left for the refit to
          // happen and the size is read in the next.
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              resolve({
                size: parseFloat(getComputedStyle(fig).fontSize),
                fits: fig.scrollWidth <= fig.clientWidth,
              }),
            ),
          );
        }),
      [width, text] as const,
    );

  test('an amount shrinks onto one line, grows back when shorter, refits in a narrower box, never below half', async () => {
    const page = await ready();
    const long = await figure(page, 120, '₹12,34,56,789');
    expect(long.fits).toBe(true);
    expect(long.size).toBeLessThan(24);
    // Half of the box's 24px font size is the floor.
    expect(long.size).toBeGreaterThanOrEqual(12);
    expect(await figure(page, 120, '₹5')).toEqual({ size: 24, fits: true });
    // The same text and width give the same size again, so the result does not depend on the sizes
    // that came before.
    expect(await figure(page, 120, '₹12,34,56,789')).toEqual(long);
    const narrower = await figure(page, 90, '₹12,34,56,789');
    expect(narrower.fits).toBe(true);
    expect(narrower.size).toBeLessThan(long.size);
    // At 40 px the amount would need less than half size, so it stops at 12 and only the size is
    // checked, not whether it fits.
    expect((await figure(page, 40, '₹12,34,56,789')).size).toBe(12);
  });
});

describe('outside text never becomes markup', () => {
  const PAYLOADS = ['<img src=x onerror=alert(1)>', '<svg onload=alert(1)>', '"><script>alert(1)</script>'];

  test('names, notes and messages show as text', async () => {
    const page = await ready();
    await withShop(page, '#/home', { name: PAYLOADS.join(' ') });
    await page.evaluate((payloads) => {
      const { h, fill, toast, sheet } = (window as unknown as { kit: Kit }).kit;
      const view = document.getElementById('view')!;
      // Puts the payloads through an attribute and through text children; the toast and the sheet
      // below cover the other two ways in.
      fill(view, h('p.note', { title: payloads[0] }, ...payloads));
      toast(payloads.join(''));
      void sheet(() => h('div', null, payloads[2]));
    }, PAYLOADS);
    await page.waitForSelector('.sheet');
    // Searches the whole document for anything the payloads would create if parsed. Scripts with a
    // src are left out because the page loads its own that way.
    const made = await page.evaluate(
      () => document.querySelectorAll('img, script:not([src]), svg, [onerror], [onload]').length,
    );
    expect(made).toBe(0);
    // The top bar shortens a long name to its width and keeps it whole as the box's title.
    expect(await page.getAttribute('#title', 'title')).toBe(PAYLOADS.join(' '));
    // Removes a closing ellipsis and checks that the rest is a prefix of the name, which holds
    // whether or not the title had to be shortened.
    expect(PAYLOADS.join(' ').startsWith((await page.textContent('#title'))!.replace(/…$/, ''))).toBe(true);
    expect(await page.textContent('.note')).toBe(PAYLOADS.join(''));
  });

  test('an HTML string sink throws, and h refuses markup properties', async () => {
    const page = await ready();
    const errors = await page.evaluate(() => {
      const { h } = (window as unknown as { kit: Kit }).kit;
      // Each attempt is wrapped in a function so that it runs inside its own try and one refusal
      // does not stop the rest. The first three are refused by the browser, the last by h itself.
      const tries: (() => unknown)[] = [
        // eslint-disable-next-line no-restricted-syntax -- the sink the page must refuse
        () => (document.body.innerHTML = '<b>x</b>'),
        // eslint-disable-next-line no-restricted-syntax -- the sink the page must refuse
        () => document.body.insertAdjacentHTML('beforeend', '<b>x</b>'),
        () => new DOMParser().parseFromString('<b>x</b>', 'text/html'),
        () => h('div', { innerHTML: '<b>x</b>' }),
      ];
      return tries.map((attempt) => {
        try {
          attempt();
          return 'no error';
        } catch (err) {
          return (err as Error).name;
        }
      });
    });
    expect(errors).toEqual(['TypeError', 'TypeError', 'TypeError', 'TypeError']);
  });

  test('a worker loads only from our own fixed addresses, and no other policy can be made', async () => {
    const page = await ready();
    const outcome = await page.evaluate(() => {
      const { ownScriptUrl } = window as unknown as { ownScriptUrl: (url: string) => string };
      // Returns just a word or the error's name, because a Worker object could not be passed back
      // from the page.
      const attempt = (act: () => unknown) => {
        try {
          act();
          return 'made';
        } catch (err) {
          return (err as Error).name;
        }
      };
      const types = (
        window as unknown as { trustedTypes: { createPolicy(name: string, rules: object): unknown } }
      ).trustedTypes;
      // The own worker is ended as soon as it is made, as only its creation matters. The same
      // address as a plain string must fail, which shows that approval comes from ownScriptUrl and
      // not from the address. The other addresses differ by a query, a path, a host or a scheme,
      // so near matches are refused too. Both policies would pass any address through unchanged,
      // so creating either must throw.
      return {
        own: attempt(() => new Worker(ownScriptUrl('/seal-worker.js')).terminate()),
        untrusted: attempt(() => new Worker('/seal-worker.js')),
        others: [
          '/seal-worker.js?x',
          '/assets/app.js',
          'https://evil.test/seal-worker.js',
          '//evil.test/seal-worker.js',
          'data:text/javascript,postMessage(1)',
        ].map((url) => attempt(() => new Worker(ownScriptUrl(url)))),
        otherPolicy: attempt(() => types.createPolicy('other', { createScriptURL: (url: string) => url })),
        secondPolicy: attempt(() => types.createPolicy('ks-sw', { createScriptURL: (url: string) => url })),
      };
    });
    expect(outcome).toEqual({
      own: 'made',
      untrusted: 'TypeError',
      others: ['TypeError', 'TypeError', 'TypeError', 'TypeError', 'TypeError'],
      otherPolicy: 'TypeError',
      secondPolicy: 'TypeError',
    });
  });
});
