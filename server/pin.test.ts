import { readdirSync, readFileSync } from 'node:fs';
import { expect, test, vi } from 'vitest';
import type * as hashing from './hashing';

// Counts the scrypt runs, which are what a crowd of shops waits on.
const runs = vi.hoisted(() => ({ count: 0 }));
vi.mock('./hashing', async (original) => {
  const real = await original<typeof hashing>();
  return {
    ...real,
    hashingPool: (threads: number) => {
      const pool = real.hashingPool(threads);
      return {
        ...pool,
        run: (job: Parameters<typeof pool.run>[0]) => {
          runs.count++;
          return pool.run(job);
        },
      };
    },
  };
});

const { pinMatches, protectPin } = await import('./pin');

test('a new backup’s PIN hash is checked without a second scrypt run, a wrong one always runs it', async () => {
  const right = 'a'.repeat(64);
  const stored = await protectPin(right, 1_000);
  expect(runs.count).toBe(1);
  expect(await pinMatches(right, stored, 2_000)).toBe(true);
  expect(runs.count).toBe(1);
  expect(await pinMatches('b'.repeat(64), stored, 2_000)).toBe(false);
  expect(await pinMatches('b'.repeat(64), stored, 2_000)).toBe(false);
  expect(runs.count).toBe(3);
  // what is remembered holds the stored salt and key: the same PIN hash against another pair runs scrypt
  const other = await protectPin(right, 1_000);
  expect(await pinMatches(right, { ...other, pinKey: stored.pinKey }, 2_000)).toBe(false);
  expect(runs.count).toBe(5);
  // a remembered check runs out
  expect(await pinMatches(right, stored, 1_000 + 11 * 60_000)).toBe(true);
  expect(runs.count).toBe(6);
});

// the nice value of each thread of this process, from the kernel's own record of it
const niceOfThreads = () =>
  readdirSync('/proc/self/task').map((tid) =>
    Number(readFileSync(`/proc/self/task/${tid}/stat`, 'utf8').split(') ')[1]?.split(' ')[16]),
  );

test('scrypt runs on threads below the priority of the thread that answers requests', async () => {
  await protectPin('c'.repeat(64));
  const nice = niceOfThreads();
  expect(nice[0]).toBe(0);
  expect(nice.filter((n) => n === 10).length).toBeGreaterThan(0);
});
