import * as crypto from 'node:crypto';
import { expect, test, vi } from 'vitest';

// Counts the scrypt runs, which are what a crowd of shops waits on.
const runs = vi.hoisted(() => ({ count: 0 }));
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof crypto>();
  return {
    ...real,
    scrypt: (...args: Parameters<typeof real.scrypt>) => {
      runs.count++;
      return real.scrypt(...args);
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
