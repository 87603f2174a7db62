/*
 * Tests the table and its messages without a cluster: an EventEmitter takes the place of a
 * worker's channel, and a memoTable held by the test plays the first process.
 */
import { EventEmitter } from 'node:events';
import { expect, test } from 'vitest';
import { memoTable, sharedMemo, type MemoMessage } from './pinMemo';

// A server process's end of the channel to the first process, which answers from its own table when it answers.
function channelTo(first: ReturnType<typeof memoTable> | undefined) {
  const channel = new EventEmitter() as EventEmitter & { connected: boolean; send: unknown };
  channel.connected = true;
  // Reports the message as sent even when nobody will answer, so a silent first process differs
  // from a failed send.
  channel.send = (m: MemoMessage, _h: unknown, _o: unknown, done: (err: Error | null) => void) => {
    done(null);
    if (!first) return;
    if (m.memo === 'tell') first.set(m.key, m.until);
    if (m.memo === 'ask')
      setImmediate(() => channel.emit('message', { memo: 'until', id: m.id, until: first.get(m.key) }));
  };
  return channel as unknown as NodeJS.Process;
}

test('a check one process remembered is found by another through the first process', async () => {
  const first = memoTable();
  const a = sharedMemo(channelTo(first));
  const b = sharedMemo(channelTo(first));
  a.tell('k', 5_000);
  expect(await b.ask('k')).toBe(5_000);
  expect(await b.ask('other')).toBe(0);
});

test('without an answer from the first process nothing counts as remembered', async () => {
  // The send succeeds here, so ask gives 0 only when its timer of one second fires; the closed
  // channel further down gives 0 at once.
  const silent = sharedMemo(channelTo(undefined));
  expect(await silent.ask('k')).toBe(0);
  const gone = channelTo(memoTable());
  (gone as unknown as { connected: boolean }).connected = false;
  expect(await sharedMemo(gone).ask('k')).toBe(0);
});

test('the table drops its oldest entry when full', () => {
  const table = memoTable(2);
  table.set('a', 1);
  table.set('b', 2);
  // Setting a key again moves it to the end, so b is the oldest when c arrives as the third.
  table.set('a', 3);
  table.set('c', 4);
  expect([table.get('a'), table.get('b'), table.get('c')]).toEqual([3, 0, 4]);
});
