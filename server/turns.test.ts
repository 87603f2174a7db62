import { expect, test } from 'vitest';
import { turns } from './turns';

const nextPass = () => new Promise((resolve) => setImmediate(resolve));

test('one waiting request starts per pass of the event loop, in the order they came', async () => {
  const turn = turns();
  const started: number[] = [];
  for (const n of [1, 2, 3]) void turn().then(() => started.push(n));
  expect(started).toEqual([]);
  await nextPass();
  expect(started).toEqual([1]);
  await nextPass();
  expect(started).toEqual([1, 2]);
  void turn().then(() => started.push(4));
  await nextPass();
  await nextPass();
  expect(started).toEqual([1, 2, 3, 4]);
  // with nobody waiting, the next request starts in the following pass
  void turn().then(() => started.push(5));
  await nextPass();
  expect(started).toEqual([1, 2, 3, 4, 5]);
});
