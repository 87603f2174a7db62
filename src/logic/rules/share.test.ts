/*
 * These tests pin the rules for offering a copied message in a banner and for turning a shared
 * item into text and answers. Fixed inputs go straight into the functions of share.ts and the
 * results are compared, so no clipboard, cache or screen takes part. The cases sit on both sides
 * of the limits on age and preview length, where an off-by-one change would show first.
 */
import { describe, expect, test } from 'vitest';
import { bannerAllowedAt, isFresh, looksUseful, preview, shareChoices, sharedText } from './share';

describe('a copied text worth offering', () => {
  const cases: [name: string, text: string, useful: boolean][] = [
    ['a payment received', 'Rs.250.00 credited to your A/c XX1234 by UPI Ref 412345678901', true],
    ['an order with a quantity', '2 kg atta kal bhejna', true],
    ['two words and a number', 'atta 2kg', false],
    ['three words of at least 12 characters', 'atta 2 kg please', true],
    ['three words under 12 characters', 'a 2 kg dal', false],
    ['words without a digit', 'please send the usual order tomorrow', false],
    ['too long', `order 1 ${'x '.repeat(1600)}`, false],
  ];
  // The last case is 8 + 3,200 characters, so it goes over the upper limit of 3,000.
  for (const [name, text, useful] of cases) test(name, () => expect(looksUseful(text)).toBe(useful));
});

test('the preview: one space for any run of white space, 70 characters and "…"', () => {
  expect(preview('Ravi:\n\n2 kg   atta')).toBe('Ravi: 2 kg atta');
  expect(preview('x'.repeat(70))).toBe('x'.repeat(70));
  expect(preview('x'.repeat(71))).toBe(`${'x'.repeat(70)}…`);
});

// The limit is inclusive: an age of 900,000 ms passes and 900,001 does not. Stamp 1 passes
// although its age here is 9,999,999 ms.
test('a copy is fresh for 15 minutes; the stamp 1 always', () => {
  const now = 10_000_000;
  expect([isFresh(now - 900_000, now), isFresh(now - 900_001, now), isFresh(1, now)]).toEqual([
    true,
    false,
    true,
  ]);
});

test('the banner never shows on the Bill screen, the shared-item screen or setup', () => {
  expect(['#/sell', '#/share', '#/setup', '#/home', '', '#/orders'].map(bannerAllowedAt)).toEqual([
    false,
    false,
    false,
    true,
    true,
    true,
  ]);
});

// The number 3 as title is dropped, not turned into text.
test('the share cache text: title, text and url that are not empty, one a line', () => {
  expect(sharedText({ title: ' Order ', text: '', url: 'https://x.test' })).toBe('Order\nhttps://x.test');
  expect(sharedText({ title: 3, text: 'hi' })).toBe('hi');
  expect(sharedText(undefined)).toBe('');
});

test('the answers to "What is this?"', () => {
  expect(shareChoices('grocery', true)).toEqual(['order', 'payment']);
  expect(shareChoices('pharmacy', true)).toEqual(['rx', 'payment']);
  expect(shareChoices('pharmacy', false)).toEqual(['payment']);
  expect(shareChoices('bakery', false)).toEqual(['order', 'payment']);
});
