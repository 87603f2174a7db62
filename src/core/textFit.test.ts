import { describe, expect, test } from 'vitest';
import { firstLetters, fitLabel, shorten } from './textFit';

// Every code point 10 px wide: the rules must still keep clusters whole.
const perCodePoint = (s: string) => [...s].length * 10;

describe('shorten', () => {
  const cases: [text: string, width: number, shown: string][] = [
    ['Rice', 40, 'Rice'],
    ['Toor dal', 50, 'Toor…'],
    // ಮೊಟ್ಟೆ is ಮೊ + ಟ್ಟೆ: four code points in the second letter, never split.
    ['ಮೊಟ್ಟೆ', 50, 'ಮೊ…'],
    ['ಅಕ್ಕಿ ರವೆ', 60, 'ಅಕ್ಕಿ…'],
    ['கோதுமை மாவு', 80, 'கோதுமை…'],
    ['क्षत्रिय', 40, 'क्ष…'],
    ['ಮೊಟ್ಟೆ', 10, 'ಮೊ…'],
  ];
  for (const [text, width, shown] of cases) {
    test(`${text} in ${width} px`, () => expect(shorten(text, width, perCodePoint)).toBe(shown));
  }

  test('every cut ends on a whole letter, never on a virama or before a vowel sign', () => {
    const text = 'ಗೋಧಿ ಹಿಟ್ಟು ಮೊಟ್ಟೆ ಅಕ್ಕಿ क्षत्रिय';
    for (let width = 10; width < 400; width += 10) {
      const cut = shorten(text, width, perCodePoint).replace(/…$/, '');
      expect(text.startsWith(cut), `${width}`).toBe(true);
      expect(cut, `${width}`).not.toMatch(/[\u094D\u0CCD]$/);
      expect(text.slice(cut.length), `${width}`).not.toMatch(/^\p{M}/u);
    }
  });
});

describe('fitLabel', () => {
  const measure = (s: string, size: number) => [...s].length * size * 0.6;
  test('a smaller size before a shorter text', () => {
    expect(fitLabel('Atta', 30, { sizes: [14, 12], measure })).toEqual({ text: 'Atta', size: 12 });
    expect(fitLabel('Atta', 40, { sizes: [14, 12], measure })).toEqual({ text: 'Atta', size: 14 });
    expect(fitLabel('Toor dal', 30, { sizes: [14, 12], measure })).toEqual({ text: 'Too…', size: 12 });
  });

  test('with room for two lines: one line at a smaller size first, then a break between words, then a cut', () => {
    const cases: [text: string, width: number, shown: { text: string; size: number }][] = [
      ['WhatsApp bill', 120, { text: 'WhatsApp bill', size: 14 }],
      ['WhatsApp bill', 100, { text: 'WhatsApp bill', size: 12 }],
      ['WhatsApp bill', 70, { text: 'WhatsApp\nbill', size: 14 }],
      ['WhatsApp पर बिल', 70, { text: 'WhatsApp\nपर बिल', size: 14 }],
      // A word wider than the line is never broken inside: a smaller size, then a cut between letters.
      ['WhatsApp ಬಿಲ್', 60, { text: 'WhatsApp\nಬಿಲ್', size: 12 }],
      ['WhatsApp ಬಿಲ್', 50, { text: 'Whats…', size: 12 }],
      // Three lines' worth is shortened on one line.
      ['a b c', 8, { text: 'a…', size: 12 }],
    ];
    for (const [text, width, shown] of cases)
      expect(fitLabel(text, width, { sizes: [14, 12], measure, lines: 2 }), `${text} ${width}`).toEqual(
        shown,
      );
  });
});

test('firstLetters keeps whole letters within a count of code points', () => {
  const cases: [text: string, max: number, kept: string][] = [
    ['Lakshmi Stores', 7, 'Lakshmi'],
    ['Lakshmi', 26, 'Lakshmi'],
    // ಲಕ್ಷ್ಮಿ: ಲ + ಕ್ಷ್ಮಿ (six code points in one conjunct)
    ['ಲಕ್ಷ್ಮಿ ಸ್ಟೋರ್ಸ್', 5, 'ಲ'],
    ['ಲಕ್ಷ್ಮಿ ಸ್ಟೋರ್ಸ್', 7, 'ಲಕ್ಷ್ಮಿ'],
  ];
  for (const [text, max, kept] of cases) expect(firstLetters(text, max), `${text} ${max}`).toBe(kept);
});
