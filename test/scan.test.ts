/*
 * Drives barcode scanning in a browser through two sources: an emulated phone host that takes the
 * scan request and answers by event, and the page's own camera with a barcode detector. A typical
 * test starts from a set-up shop, clicks a scan button, feeds in a code or a failure, then reads
 * the bill, the edit boxes or the stored items. For the camera, a script injected into the page
 * replaces the platform objects with ones that read a shared window.camera record; tests change it
 * to steer a scan and read it to see what was requested and whether tracks stopped.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { snap, useBrowser } from './browser';
import { fireHostEvent, hostCalls, type HostOptions } from './host';
import { product, putRecords, readStore, withShop } from './store';

const { open } = useBrowser();

const SALT = '8901234567890';
const ITEMS = [
  product('rice', 'Rice', { unit: 'kg', price: 60, sold: 5 }),
  product('salt', 'Salt', { icon: '🧂', price: 20, barcode: SALT }),
];
/**
 * Expected for both failures, the host's error:permission answer and a refused getUserMedia, and
 * matched as a whole string.
 */
const NO_CAMERA = 'Allow the camera to scan barcodes (phone Settings → Apps → Kovira Sahrin → Permissions).';

/** What the camera stand-in records and how a test steers it. */
type Camera = {
  value: string;
  /**
   * Name of the DOMException that getUserMedia throws, such as NotAllowedError; empty lets the
   * request succeed.
   */
  refuse: string;
  hold: boolean;
  /**
   * A held getUserMedia puts its resolver here; before that, calling it does nothing.
   */
  opened: () => void;
  asked: MediaStreamConstraints[];
  formats: string[];
  streams: MediaStream[];
};

/**
 * The platform's barcode detection and camera, standing in for a phone's: the camera is a drawn canvas, and
 * the detector reports `value` once a test sets it.
 */
function fakeCamera(): void {
  // The blank page the harness passes through has no camera to stand in for.
  if (!navigator.mediaDevices) return;
  // Everything the script needs is declared inside it, because Playwright sends the function to
  // the page as source text, where this module's variables do not exist.
  const camera: Camera = {
    value: '',
    refuse: '',
    hold: false,
    opened: () => undefined,
    asked: [],
    formats: [],
    streams: [],
  };
  // The page gets the same object the closures below read, so a change made to it later takes
  // effect at the next detect or getUserMedia call.
  Object.assign(window, { camera });
  Object.assign(window, {
    BarcodeDetector: class {
      constructor(options: { formats: string[] }) {
        camera.formats = options.formats;
      }
      detect() {
        return Promise.resolve(camera.value ? [{ rawValue: camera.value }] : []);
      }
    },
  });
  const picture = () => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 640;
    const g = canvas.getContext('2d')!;
    // captureStream delivers frames as the canvas is painted, so the picture redraws itself on
    // each animation frame to keep the video supplied.
    const paint = () => {
      g.fillStyle = '#8a7f6a';
      g.fillRect(0, 0, 480, 640);
      g.fillStyle = '#f5f5f0';
      g.fillRect(90, 250, 300, 150);
      g.fillStyle = '#111';
      // Bars start 7 px apart. As 7 leaves 1 when divided by 3, every third bar is wide: 110 gives
      // 3 px, 117 gives 5, 124 gives 3. The last starts at 369 and ends at 374, inside the label
      // that ends at 390.
      for (let x = 110; x < 370; x += 7) g.fillRect(x, 265, x % 3 ? 3 : 5, 110);
      requestAnimationFrame(paint);
    };
    paint();
    return canvas.captureStream(30);
  };
  navigator.mediaDevices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    // Noted before the wait and the refusal, so a held or failed request still shows up in asked.
    camera.asked.push(constraints ?? {});
    // Keeps the request pending until a test calls opened(), which leaves time to close the view
    // while the camera is still opening.
    if (camera.hold) await new Promise<void>((resolve) => (camera.opened = resolve));
    if (camera.refuse) throw new DOMException('camera refused', camera.refuse);
    const stream = picture();
    // Kept so that a test can later see whether the app stopped the tracks it was given.
    camera.streams.push(stream);
    return stream;
  };
}

type Setup = { host?: HostOptions; camera?: boolean; route?: string };

/** A set-up grocery with the items, at the route (the Bill screen unless told). */
async function shop({ host, camera = false, route = 'sell' }: Setup = {}): Promise<Page> {
  const page = await open({ path: '/', ...(host ? { host } : {}) });
  await page.waitForSelector('body[data-route]');
  // An init script runs in documents loaded after it is added, so it has to be registered before
  // withShop moves the page on.
  if (camera) await page.addInitScript(fakeCamera);
  await putRecords(page, 'products', ITEMS);
  await withShop(page, `#/${route}`);
  // Any route but sell is taken to show the stock list, so another route needs its own selector
  // here or the wait times out.
  await page.waitForSelector(route === 'sell' ? '.keypad' : '.stk-list');
  return page;
}

const steer = (page: Page, change: Partial<Pick<Camera, 'value' | 'refuse' | 'hold'>>) =>
  page.evaluate((c) => Object.assign((window as unknown as { camera: Camera }).camera, c), change);

const camera = (page: Page) =>
  page.evaluate(() => {
    const cam = (window as unknown as { camera: Camera }).camera;
    // Streams and tracks cannot be passed out of the page, so they are reduced there to their
    // readyState: live while the camera runs, ended once it is let go.
    const tracks = cam.streams.flatMap((s) => s.getTracks());
    return { asked: cam.asked, formats: cam.formats, states: tracks.map((t) => t.readyState) };
  });

/**
 * Keys are separated by spaces, so '1 0' presses 1 and then 0, while '10' would look for a single
 * key with that label.
 */
const keys = async (page: Page, sequence: string) => {
  for (const k of sequence.split(' ')) await page.click(`.key[aria-label="${k}"]`);
};

const lines = (page: Page) =>
  page.$$eval('.bill-line', (rows) =>
    rows.map(
      (r) => `${r.querySelector('.line-name')?.textContent} ${r.querySelector('.line-qty')?.textContent}`,
    ),
  );

const scanButton = '.strip-btn.tool:has-text("Scan")';
const toast = (page: Page, text: string) => page.waitForSelector(`#toast.show:text-is("${text}")`);

/** Answers the host's scanner once the app has asked it for the `nth` scan. */
async function hostAnswers(page: Page, answer: string | null, nth = 1): Promise<void> {
  // nth counts the requests since the page loaded, not since the last answer, so a second scan has
  // to pass 2. Waiting for the request keeps the answer from being fired before the app has asked.
  await expect.poll(() => hostCalls(page, 'scanBarcode')).toHaveLength(nth);
  await fireHostEvent(page, 'sahrin-barcode', answer);
}

/** Opens the camera view from the strip and waits until its picture has data. */
async function openCamera(page: Page): Promise<void> {
  await page.click(scanButton);
  // A readyState of 2 means the video has data for the current frame; a missing video element
  // counts as 0 and keeps the wait going.
  await page.waitForFunction(
    () => (document.querySelector<HTMLVideoElement>('.scan-video')?.readyState ?? 0) >= 2,
  );
}

describe('inside the phone host', () => {
  const starts: [name: string, start: (page: Page) => Promise<void>][] = [
    ['the strip button', (page) => page.click(scanButton)],
    [
      'the search sheet’s 📷',
      async (page) => {
        await page.click('.strip-btn.tool:has-text("Find")');
        await page.waitForSelector('.sheet .find-scan');
        await snap(page, 'scan-search');
        await page.click('.sheet .find-scan');
        // The search sheet has to close by itself once its scan starts, otherwise it would still
        // cover the bill.
        await page.waitForSelector('.overlay', { state: 'detached' });
      },
    ],
  ];
  for (const [name, start] of starts)
    test(`a code an item carries, scanned from ${name}, puts it on the bill with the typed 3 as quantity`, async () => {
      const page = await shop({ host: {} });
      await keys(page, '3');
      await start(page);
      await hostAnswers(page, SALT);
      await page.waitForSelector('.bill-line');
      // The 3 typed before the scan is the quantity, so the total is 3 × ₹20 = ₹60.
      expect(await lines(page)).toEqual(['Salt 3 pcs × ₹20']);
      expect(await page.textContent('.total-amount')).toBe('₹60');
    });

  test('an unknown code opens quick add with the code; the stored item carries it and the next scan finds it', async () => {
    const page = await shop({ host: {} });
    await snap(page, 'scan-strip');
    await page.click(scanButton);
    // The spaces around the code must be gone in the quick add sheet and in the stored item, or
    // the next scan would not match.
    await hostAnswers(page, ' 4006381333931 ');
    await page.waitForSelector('.sheet .qa-bill');
    expect(await page.textContent('.qa-barcode')).toBe('📷 4006381333931');
    expect(await page.inputValue('.sheet label.field:has-text("Name") input')).toBe('');
    await snap(page, 'scan-quick-add');
    await page.fill('.sheet label.field:has-text("Name") input', 'Pen');
    await page.fill('.sheet label.field:has-text("Selling price") input', '10');
    await page.click('.sheet .qa-bill');
    await page.waitForSelector('.overlay', { state: 'detached' });
    const pen = (await readStore(page, 'products')).find((p) => p.name === 'Pen');
    expect(pen).toMatchObject({ barcode: '4006381333931', price: 10 });

    await page.click(scanButton);
    await hostAnswers(page, '4006381333931', 2);
    await page.waitForFunction(() => document.querySelectorAll('.bill-line').length === 1);
    // Quick add put the first Pen on the bill and the second scan raised that same line to 2
    // instead of adding another.
    expect(await lines(page)).toEqual(['Pen 2 pcs × ₹10']);
  });

  // A missing permission is explained by a toast; null and the empty answer expect no message.
  const empty: [answer: string | null, toastText: string | undefined][] = [
    ['error:permission', NO_CAMERA],
    [null, undefined],
    ['', undefined],
  ];
  for (const [answer, toastText] of empty)
    test(`the answer ${JSON.stringify(answer)} puts nothing on the bill${toastText ? ' and asks for the camera' : ''}`, async () => {
      const page = await shop({ host: {} });
      await page.click(scanButton);
      await hostAnswers(page, answer);
      if (toastText) await toast(page, toastText);
      // A second request getting through shows that the first scan has ended and does not block
      // the next one.
      await page.click(scanButton);
      await expect.poll(() => hostCalls(page, 'scanBarcode')).toHaveLength(2);
      expect(await lines(page)).toEqual([]);
      expect(await page.$('.overlay')).toBeNull();
    });

  test('the item editor’s scan fills the barcode box and the stored item', async () => {
    const page = await shop({ host: {}, route: 'stock' });
    await page.click('.stk-item:has-text("Rice")');
    await page.click('.sheet .scan-fill');
    await hostAnswers(page, ' 8901725133917 ');
    const box = page.locator('.sheet label.field:has-text("Barcode") input');
    // The answer arrives by event, so the box is polled rather than read once.
    await expect.poll(() => box.inputValue()).toBe('8901725133917');
    await snap(page, 'scan-item-editor');
    await page.click('.stk-save');
    await toast(page, 'Saved ✓');
    const rice = (await readStore(page, 'products')).find((p) => p.id === 'rice');
    expect(rice).toMatchObject({ barcode: '8901725133917' });
  });
});

test('without the host and without barcode detection there is no scan button anywhere', async () => {
  const page = await shop();
  // The full list of tool buttons is compared, so a Scan button would fail here as a third entry.
  expect(await page.$$eval('.strip-btn.tool', (b) => b.map((el) => el.textContent))).toEqual([
    '➕Add',
    '🔍Find',
  ]);
  await page.click('.strip-btn.tool:has-text("Find")');
  await page.waitForSelector('.sheet .find-box');
  expect(await page.$('.find-scan')).toBeNull();
  await page.evaluate(() => (location.hash = '#/stock'));
  await page.click('.stk-item:has-text("Rice")');
  await page.waitForSelector('.sheet label.field:has-text("Barcode") input');
  expect(await page.$('.scan-fill')).toBeNull();
});

describe('the camera view', () => {
  test('looks for codes in the rear camera, puts the detected item on the bill and lets the camera go', async () => {
    const page = await shop({ camera: true });
    await openCamera(page);
    expect(await page.textContent('.scan-title')).toBe('📷 Scan barcode');
    await snap(page, 'scan-view');
    // A digit pressed while the camera view is open must not reach the bill's entry behind it; the
    // quantity of 1 below confirms that.
    await page.keyboard.press('2');
    expect(await page.textContent('.bill-entry')).toBe('');
    await steer(page, { value: ` ${SALT} ` });
    await page.waitForSelector('.scan-view', { state: 'detached' });
    expect(await lines(page)).toEqual(['Salt 1 pcs × ₹20']);
    // One request, for video alone and with the rear camera as a preference rather than a demand.
    // The single ended state means that one track was opened and then stopped.
    expect(await camera(page)).toEqual({
      asked: [{ video: { facingMode: { ideal: 'environment' } }, audio: false }],
      formats: ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'qr_code'],
      states: ['ended'],
    });
  });

  const exits: [name: string, leave: (page: Page) => Promise<unknown>][] = [
    ['Cancel', (page) => page.click('.scan-cancel')],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['leaving the screen', (page) => page.evaluate(() => (location.hash = '#/home'))],
  ];
  for (const [name, leave] of exits)
    test(`${name} closes it, lets the camera go and puts nothing on the bill`, async () => {
      const page = await shop({ camera: true });
      await openCamera(page);
      await leave(page);
      await page.waitForSelector('.scan-view', { state: 'detached' });
      expect((await camera(page)).states).toEqual(['ended']);
      // The code appears only after the view has closed, so a detection loop that was still
      // running could pick it up.
      await steer(page, { value: SALT });
      expect(await page.$$('.bill-line')).toHaveLength(0);
      expect(await page.$('#toast.show')).toBeNull();
    });

  test('closed while the camera is still opening, the camera is let go as soon as it opens', async () => {
    const page = await shop({ camera: true });
    await steer(page, { hold: true });
    await page.click(scanButton);
    await page.click('.scan-cancel');
    await page.waitForSelector('.scan-view', { state: 'detached' });
    // Lets the held request succeed after the view is gone; nobody is left to show the stream, so
    // it has to be stopped on arrival.
    await page.evaluate(() => (window as unknown as { camera: Camera }).camera.opened());
    // Polled because the stream is created and stopped after opened() returns: states goes from an
    // empty list to one ended track.
    await expect.poll(async () => (await camera(page)).states).toEqual(['ended']);
  });

  test('a refused camera closes the view with the camera toast', async () => {
    const page = await shop({ camera: true });
    await steer(page, { refuse: 'NotAllowedError' });
    await page.click(scanButton);
    await toast(page, NO_CAMERA);
    expect(await page.$('.scan-view')).toBeNull();
    expect(await lines(page)).toEqual([]);
  });

  test('the item editor’s scan fills the barcode box', async () => {
    const page = await shop({ camera: true, route: 'stock' });
    await page.click('.stk-item:has-text("Rice")');
    await page.click('.sheet .scan-fill');
    await page.waitForSelector('.scan-view');
    // Set once the view is open, so the code is found by a running detector and not by the first
    // look.
    await steer(page, { value: '8901725133917' });
    await page.waitForSelector('.scan-view', { state: 'detached' });
    const box = page.locator('.sheet label.field:has-text("Barcode") input');
    expect(await box.inputValue()).toBe('8901725133917');
  });
});
