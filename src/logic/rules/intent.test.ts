/*
 * Runs sentences in four languages through matchLocalIntent and checks which quick question, if
 * any, comes back. Many rows hold phrases that fit two questions at once, so changing the order of
 * INTENTS shows up here.
 */
import { expect, test } from 'vitest';
import { matchLocalIntent, type QuickKey } from './intent';

/**
 * The key undefined means no question. "which items are lower in number" gives ai_q3, because
 * "owe" inside "lower" is tried before "low". The line break in "how much\nsold" defeats the dot
 * in the pattern.
 */
const cases: [said: string, key: QuickKey | undefined][] = [
  // the chips' own questions
  ['How much did I sell today?', 'ai_q1'],
  ['What is running low?', 'ai_q2'],
  ['Who owes me money?', 'ai_q3'],
  ['How do I add a new item?', 'ai_q4'],
  ["What is today's profit and expense?", 'ai_q5'],
  // the order of the rows
  ['udhaar and stock list', 'ai_q3'],
  ['which items are lower in number', 'ai_q3'],
  ['allow me to see', 'ai_q2'],
  ['sales and profit', 'ai_q5'],
  ['add new item with profit', 'ai_q4'],
  ['show sales', 'ai_q1'],
  ['today I made a sale', 'ai_q1'],
  ['sale today', undefined],
  ['how much was sold', 'ai_q1'],
  ['how much\nsold', undefined],
  ['  ADD   A   ITEM  ', 'ai_q4'],
  ['add an item', undefined],
  // the other languages, in their scripts and romanised
  ['இன்று விற்பனை எவ்வளவு', 'ai_q1'],
  ['யார் கடன் வைத்திருக்கிறார்கள்', 'ai_q3'],
  ['புதியபொருள் சேர்க்க', 'ai_q4'],
  ['ಇಂದಿನ ಮಾರಾಟ ಎಷ್ಟು', 'ai_q1'],
  ['ಯಾವ ವಸ್ತು ಕಡಿಮೆ ಇದೆ', 'ai_q2'],
  ['ಹೊಸ ವಸ್ತು ಸೇರಿಸು', 'ai_q4'],
  ['आज की बिक्री कितनी', 'ai_q1'],
  ['किसका उधार बाकी है', 'ai_q3'],
  ['कौन सा सामान ख़त्म हुआ', 'ai_q2'],
  ['कौन सा सामान \u0959त्म हुआ', 'ai_q2'],
  ['आज कितना मुनाफ़ा', 'ai_q5'],
  ['aaj kitna becha', 'ai_q1'],
  ['kaun sa maal khatam', 'ai_q2'],
  ['naya saman kaise jode', 'ai_q4'],
  ['aaj ka kharch', 'ai_q5'],
  // nothing to match
  ['', undefined],
  ['   ', undefined],
  ['what time is it', undefined],
];

// JSON.stringify keeps blank texts and line breaks visible in the test names.
for (const [said, key] of cases) test(JSON.stringify(said), () => expect(matchLocalIntent(said)).toBe(key));
