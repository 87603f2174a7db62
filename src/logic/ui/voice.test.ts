import { afterEach, expect, test } from 'vitest';
import { setLang } from '../../core/i18n';
import { canSpeak, speak, speechLang, speechText } from './voice';

afterEach(() => setLang('en'));

test('pictures are dropped and white space closes up', () => {
  expect(speechText('✓ Total  rupees\n120 🎉')).toBe('Total rupees 120');
  expect(speechText('📦🧮')).toBe('');
});

test('speech languages follow the interface language, anything else the current locale', () => {
  setLang('ta');
  expect(['en', 'kn', 'hi', 'fr'].map(speechLang)).toEqual(['en-IN', 'kn-IN', 'hi-IN', 'ta-IN']);
});

test('without any voice, speaking ends at once', () => {
  let ended = 0;
  expect(canSpeak()).toBe(false);
  speak('Total rupees 40', 'en', { onEnd: () => ended++ });
  speak('🧾', 'en', { onEnd: () => ended++ });
  expect(ended).toBe(2);
});
