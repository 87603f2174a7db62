/*
 * Drives the request scheduler with a hand-moved clock and real passes of the event loop, checking
 * how many requests start per pass and in which order.
 */
import { expect, test } from 'vitest';
import { turns } from './turns';

/**
 * The scheduler queued its immediate earlier, so it runs first, and its started requests are
 * recorded before this promise resolves.
 */
const nextPass = () => new Promise((resolve) => setImmediate(resolve));

// A clock the test moves: each pass lasts what the test says.
function clock() {
  let t = 0;
  return { now: () => t, pass: (ms: number) => ((t += ms), nextPass()) };
}

test('short passes start more waiting requests each time, a long one fewer, always in the order they came', async () => {
  const time = clock();
  const turn = turns(time.now);
  const started: number[] = [];
  for (let n = 1; n <= 12; n++) void turn().then(() => started.push(n));
  expect(started).toEqual([]);
  // The allowance starts at 1 and grows to 2, 3 and 4 (2, 5, 9 started); the 50 ms passes halve it
  // to 2, then 1 (11, 12).
  await time.pass(1);
  expect(started).toEqual([1, 2]);
  await time.pass(1);
  expect(started).toEqual([1, 2, 3, 4, 5]);
  await time.pass(1);
  expect(started).toHaveLength(9);
  await time.pass(50);
  expect(started).toHaveLength(11);
  await time.pass(50);
  expect(started).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
});

test('a request that goes ahead starts before the others that wait, in its own order', async () => {
  const time = clock();
  const turn = turns(time.now);
  const started: string[] = [];
  for (const [name, ahead] of [
    ['photo 1', false],
    ['photo 2', false],
    ['status', true],
    ['put', true],
  ] as const)
    void turn(ahead).then(() => started.push(name));
  // Long passes hold the allowance at its minimum of 1, so the order shows one by one.
  await time.pass(50);
  expect(started).toEqual(['status']);
  for (let pass = 0; pass < 3; pass++) await time.pass(50);
  expect(started).toEqual(['status', 'put', 'photo 1', 'photo 2']);
});
