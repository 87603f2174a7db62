/*
 * Checks how a gate hands out its capacity: each job records what is held while it runs and its
 * place in the order.
 */
import { expect, test } from 'vitest';
import { gate } from './gate';

test('a gate lets n pieces of work run at once, the rest in order, also after a failure', async () => {
  const through = gate(2);
  let running = 0;
  let most = 0;
  const order: number[] = [];
  const work = (n: number) =>
    through(async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running--;
      order.push(n);
      // Thrown after the counters are settled; jobs 3 to 5 still need the share this one gives
      // back.
      if (n === 1) throw new Error('fails');
      return n;
    });
  const results = await Promise.allSettled([1, 2, 3, 4, 5].map(work));
  expect(most).toBe(2);
  expect(order).toEqual([1, 2, 3, 4, 5]);
  expect(results.map((r) => r.status)).toEqual([
    'rejected',
    'fulfilled',
    'fulfilled',
    'fulfilled',
    'fulfilled',
  ]);
});

test('work holds the share it asks for; a large share waits its turn and is never passed by smaller ones', async () => {
  const through = gate(10);
  let held = 0;
  let most = 0;
  const started: string[] = [];
  const work = (name: string, share: number) =>
    through(async () => {
      held += Math.min(share, 10);
      most = Math.max(most, held);
      started.push(name);
      await new Promise((resolve) => setTimeout(resolve, 5));
      held -= Math.min(share, 10);
    }, share);
  await Promise.all([work('a', 6), work('b', 6), work('c', 1), work('huge', 50), work('d', 1)]);
  expect(most).toBeLessThanOrEqual(10);
  // While a holds 6, b waits for 6 of the 4 left, and c waits behind it although 1 would fit. huge
  // is cut to 10, so it runs alone before d.
  expect(started).toEqual(['a', 'b', 'c', 'huge', 'd']);
});
