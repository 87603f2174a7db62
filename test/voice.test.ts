/*
 * Checks the microphone buttons beside text fields by playing the host's part: a test taps a
 * button, fires the sahrin-voice event with the words heard, and reads the field and the list it
 * filters. inHost prepares a shop with two items and two debtors, and speakInto carries out one
 * full round of listening. The remaining tests cover a stop before the answer, an empty answer and
 * a host that cannot listen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { snap, useBrowser } from './browser';
import { fireHostEvent, hostCalls } from './host';
import { product, putRecords, withShop } from './store';

const { open } = useBrowser();

/** A shop inside the host, whose voice typing answers with the words the test fires. */
async function inHost(hash: string, lang = 'en'): Promise<Page> {
  const page = await open({ path: '/', host: { canListen: true } });
  await page.waitForSelector('body[data-route]');
  await putRecords(page, 'products', [
    product('p1', 'Sugar', { price: 44 }),
    product('p2', 'Salt', { price: 20 }),
  ]);
  await putRecords(page, 'credit', [
    { id: 'c1', name: 'Ravi', phone: '', balance: 300, entries: [] },
    { id: 'c2', name: 'Asha', phone: '', balance: 120, entries: [] },
  ]);
  // The language is set as the shop opens; the Stock test relies on it to see which speech
  // language is asked for.
  await withShop(page, hash, { lang });
  return page;
}

/**
 * The words are fired only once the button shows it is listening, since words arriving outside
 * that state are dropped. The class going away marks the end of the round. Both waits append to
 * mic, so it must be a selector that can take a suffix.
 */
async function speakInto(page: Page, mic: string, words: string): Promise<void> {
  await page.click(mic);
  await page.waitForSelector(`${mic}.listening`);
  await fireHostEvent(page, 'sahrin-voice', words);
  await page.waitForSelector(`${mic}:not(.listening)`);
}

const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => els.map((e) => e.textContent ?? ''));

describe('microphone buttons', () => {
  test('the Stock search: the words heard become the search, in the interface language', async () => {
    const page = await inHost('#/stock', 'ta');
    await page.waitForSelector('.stk-top .mic');
    await speakInto(page, '.stk-top .mic', 'salt');
    expect(await page.inputValue('.stk-search')).toBe('salt');
    expect(await texts(page, '.stk-name')).toEqual(['Salt']);
    // One call, with the interface language ta turned into the speech tag ta-IN.
    expect((await hostCalls(page, 'listen')).map((c) => c.args)).toEqual([['ta-IN']]);
    await snap(page, 'voice-stock-ta');
  });

  test('stopped before the host answers, the late words are dropped', async () => {
    const page = await inHost('#/stock');
    await page.click('.stk-top .mic');
    await page.waitForSelector('.stk-top .mic.listening');
    // A second tap on a listening button stops it.
    await page.click('.stk-top .mic');
    await page.waitForSelector('.stk-top .mic:not(.listening)');
    await fireHostEvent(page, 'sahrin-voice', 'salt');
    expect(await page.inputValue('.stk-search')).toBe('');
    // Both items are still listed, so the late word neither filled the field nor filtered the
    // list.
    expect(await texts(page, '.stk-name')).toEqual(['Salt', 'Sugar']);
  });

  test('nothing heard leaves the field as it was', async () => {
    const page = await inHost('#/stock');
    await page.fill('.stk-search', 'su');
    // An empty answer still ends the listening, or speakInto would never return, but it must not
    // wipe the typed text.
    await speakInto(page, '.stk-top .mic', '');
    expect(await page.inputValue('.stk-search')).toBe('su');
  });

  test('the Udhaar search', async () => {
    const page = await inHost('#/book/credit');
    await page.waitForSelector('.credit-find .mic');
    await speakInto(page, '.credit-find .mic', 'asha');
    expect(await page.inputValue('.credit-search')).toBe('asha');
    expect(await texts(page, '.credit-rows .credit-name')).toEqual(['Asha']);
  });

  test('the item search and the quick-add name on the Bill screen', async () => {
    const page = await inHost('#/sell');
    // nth counts from 0: the second tool button opens the item search and the first, used below,
    // opens quick add.
    await page.click('.strip-btn.tool >> nth=1');
    await page.waitForSelector('.sheet .find-top .mic');
    await speakInto(page, '.sheet .find-top .mic', 'sug');
    expect(await page.inputValue('.find-box')).toBe('sug');
    expect(await texts(page, '.find-name')).toEqual(['Sugar']);
    await page.keyboard.press('Escape');
    // The search sheet has to be gone first, or the next .sheet selectors could meet the old one.
    await page.waitForSelector('.sheet', { state: 'detached' });

    await page.click('.strip-btn.tool >> nth=0');
    await page.waitForSelector('.sheet .mic-row .mic');
    await speakInto(page, '.sheet .mic-row .mic', 'Jaggery');
    expect(await page.inputValue('.sheet .mic-row .input')).toBe('Jaggery');
    await snap(page, 'voice-quick-add');
  });

  test('no voice typing in the host: no microphone buttons', async () => {
    const page = await open({ path: '/', host: { canListen: false } });
    await page.waitForSelector('body[data-route]');
    await withShop(page, '#/stock');
    // Waiting for the search field first proves the screen is drawn, so a count of 0 is not just
    // an early look.
    await page.waitForSelector('.stk-search');
    expect(await page.$$('.mic')).toHaveLength(0);
  });
});
