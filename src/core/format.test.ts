/*
 * Runs the money, date, link and payment helpers over small tables: a row holds an input and its
 * exact output, and a loop makes a test of it. Times are built from local parts around one fixed
 * moment, so the results do not hang on the day of the run. The language is module state shared by
 * the tests, so it goes back to English after each one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { setLang } from './i18n';
import {
  dayStart,
  hour24,
  isoDate,
  money,
  money2,
  num,
  parseISODate,
  round2,
  waUrl,
  when,
  fmtDate,
  payIcon,
  isUPI,
} from './format';

afterEach(() => setLang('en'));

describe('money and numbers', () => {
  // Rounding to paise comes before grouping, so 999.996 becomes 1000 and gains its comma. The
  // rupee forms put a true minus sign (−) before ₹, while num writes a plain hyphen.
  const cases: [input: unknown, money: string, money2: string, num: string][] = [
    [0, '₹0', '₹0', '0'],
    [99.999, '₹100', '₹100', '100'],
    [1234.5, '₹1,234.50', '₹1,234.5', '1,234.5'],
    [100000, '₹1,00,000', '₹1,00,000', '1,00,000'],
    [12345678.9, '₹1,23,45,678.90', '₹1,23,45,678.9', '1,23,45,678.9'],
    [-50, '−₹50', '−₹50', '-50'],
    [-1234.56, '−₹1,234.56', '−₹1,234.56', '-1,234.56'],
    [0.004, '₹0', '₹0', '0'],
    [999.996, '₹1,000', '₹1,000', '1,000'],
    ['abc', '₹0', '₹0', '0'],
    [NaN, '₹0', '₹0', '0'],
    ['42.5', '₹42.50', '₹42.5', '42.5'],
  ];
  for (const [input, m, m2, n] of cases) {
    test(String(input), () => expect([money(input), money2(input), num(input)]).toEqual([m, m2, n]));
  }

  // Halves go toward the larger number: -0.125 is -12.5 paise, which Math.round takes to -12.
  // -0.001 gives negative zero, turned into 0 by `|| 0`.
  test('round2 rounds halves upward and reads non-numbers as 0', () => {
    expect([round2(0.125), round2(2.675), round2(-0.125), round2(undefined), round2(-0.001)]).toEqual([
      0.13, 2.68, -0.12, 0, 0,
    ]);
  });

  test('grouping stays Indian English in every language', () => {
    for (const code of ['kn', 'ta', 'hi']) {
      setLang(code);
      expect(money(100000)).toBe('₹1,00,000');
    }
  });
});

describe('dates', () => {
  const now = new Date(2026, 2, 12, 10, 15).getTime();
  const at = (d: number, h = 0, m = 0) => new Date(2026, 2, d, h, m).getTime();

  test('dayStart and isoDate', () => {
    expect(dayStart(at(12, 23, 59))).toBe(at(12));
    expect(isoDate(at(5, 9))).toBe('2026-03-05');
  });

  // Day 32 of March rolls over to 1 April, and 25:00 to 1:00 the next day. A missing day reads as
  // 1, but a part that is not a number spoils the whole date.
  const parse: [date: string, time: string | undefined, result: number | undefined][] = [
    ['', '10:00', undefined],
    ['2026-03-12', undefined, at(12)],
    ['2026-03-12', '17:05', at(12, 17, 5)],
    ['2026-03-32', '', at(32)],
    ['2026-03', '', at(1)],
    ['2026-xx-01', '', undefined],
    ['2026-03-12', '25:00', at(13, 1)],
  ];
  for (const [date, time, result] of parse) {
    test(`parseISODate ${date} ${time ?? ''}`, () => expect(parseISODate(date, time)).toBe(result));
  }

  // Tomorrow's time is exactly midnight, so no time is shown even with withTime true; 0:30 is not
  // midnight and keeps its time.
  const labels: [time: number, withTime: boolean, label: string][] = [
    [at(13), true, 'Tomorrow'],
    [at(12, 17), true, 'Today 5:00 pm'],
    [at(11, 9, 30), true, 'Yesterday 9:30 am'],
    [at(12, 17), false, 'Today'],
    [at(20, 8, 5), true, '20 Mar 8:05 am'],
    [at(20, 0, 30), true, '20 Mar 12:30 am'],
  ];
  for (const [time, withTime, label] of labels) {
    test(`when → ${label}`, () => expect(when(time, withTime, now)).toBe(label));
  }

  test('dates follow the interface language', () => {
    // No dictionary is needed here: the month name comes from Intl through the locale hi-IN.
    setLang('hi');
    expect(fmtDate(at(12))).toBe('12 मार्च');
  });
});

describe('hour24', () => {
  // 12 % 12 is 0, so 12 am gives 0 and 12 pm gives 0 + 12.
  const cases: [hour: number, half: string | undefined, expected: number][] = [
    [12, 'am', 0],
    [12, 'PM', 12],
    [5, 'pm', 17],
    [9, 'AM', 9],
    [17, undefined, 17],
    [0, '', 0],
  ];
  for (const [hour, half, expected] of cases)
    test(`${hour} ${half ?? '(none)'}`, () => expect(hour24(hour, half)).toBe(expected));
});

describe('waUrl', () => {
  // Only a ten-digit number gets 91 in front; twelve digits stay as they are.
  const cases: [phone: string, text: string, url: string][] = [
    ['98450 12345', 'Hi', 'https://wa.me/919845012345?text=Hi'],
    ['919845012345', '', 'https://wa.me/919845012345'],
    ['', 'Total: ₹40\nThanks', 'https://wa.me/?text=Total%3A%20%E2%82%B940%0AThanks'],
    ['', '', ''],
  ];
  for (const [phone, text, url] of cases)
    test(`${phone}|${text}`, () => expect(waUrl(phone, text)).toBe(url));
});

test('payment methods', () => {
  expect(['cash', 'gpay', 'phonepe', 'paytm', 'upi', 'credit', 'split', 'x'].map(isUPI)).toEqual([
    false,
    true,
    true,
    true,
    true,
    false,
    false,
    false,
  ]);
  // 'split' has its own icon outside the method table, and an unknown method falls back to 💰.
  expect(['split', 'credit', 'bitcoin'].map(payIcon)).toEqual(['✂️', '📒', '💰']);
});
