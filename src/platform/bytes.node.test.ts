/*
 * Holds the sliced Base64 conversions to the results of the whole ones. Generated bytes go to text
 * and back with Node's Buffer as the independent reference. Irregular texts compare just the two
 * readers, and failing in both counts as agreement.
 */
import { expect, test } from 'vitest';
import { base64ToBytes, base64ToBytesInTasks, bytesToBase64, bytesToBase64InTasks } from './bytes';

// Lengths around the slice sizes, so slice edges fall inside a 3-byte group and on one.
const LENGTHS = [0, 1, 2, 3, 4, 24_575, 24_576, 24_577, 98_303, 98_304, 98_305, 200_001];

/**
 * Without `i >> 8` the pattern would repeat every 256 bytes, making all full slices identical and
 * hiding swapped ones.
 */
const bytesOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7919 + (i >> 8)) & 0xff);

test('Base64 made and read a slice at a time is the same as made and read whole, and as Node makes it', async () => {
  for (const n of LENGTHS) {
    const bytes = bytesOf(n);
    const text = await bytesToBase64InTasks(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(bytesToBase64(bytes)).toBe(text);
    expect(Buffer.from(await base64ToBytesInTasks(text)).equals(bytes)).toBe(true);
    expect(Buffer.from(base64ToBytes(text)).equals(bytes)).toBe(true);
  }
});

// What reading the text whole does: the bytes, or a failure.
const whole = (text: string) => {
  try {
    return [...base64ToBytes(text)];
  } catch {
    return 'fails';
  }
};

test('text that is not plain Base64 is read as the platform reads it whole', async () => {
  // Gives 266,668 characters, so the `=` put at index 131,072 opens the second of three slices,
  // after the first was already decoded.
  const long = bytesToBase64(bytesOf(200_000));
  const texts = [
    'QUJD',
    'QUI=',
    'QQ==',
    'QUI',
    'Q',
    'QU JD',
    '@@@@',
    'QQ==QUJD',
    `${long.slice(0, 131_072)}=${long.slice(131_073)}`,
  ];
  for (const text of texts) {
    const sliced = await base64ToBytesInTasks(text).then(
      (b) => [...b],
      () => 'fails',
    );
    expect(sliced, text.slice(0, 12)).toEqual(whole(text));
  }
});
