// The PIN checks that succeeded, remembered for a while: a bounded table, and the messages by which the server
// processes of one port share it through the first process.
export type MemoMessage =
  | { memo: 'join' }
  | { memo: 'secret'; secret: string }
  | { memo: 'ask'; id: number; key: string }
  | { memo: 'until'; id: number; until: number }
  | { memo: 'tell'; key: string; until: number };

const MOST = 20_000;

/** Keys with the time until which they hold; the oldest entry goes first when the table is full. */
export function memoTable(most = MOST) {
  const until = new Map<string, number>();
  return {
    get: (key: string): number => until.get(key) ?? 0,
    set(key: string, at: number): void {
      until.delete(key);
      until.set(key, at);
      // a Map keeps the order of insertion
      if (until.size > most) until.delete(until.keys().next().value ?? '');
    },
  };
}

export type SharedMemo = {
  /** Until when the first process holds the key; 0 when not, or when it does not answer in time. */
  ask: (key: string) => Promise<number>;
  tell: (key: string, until: number) => void;
};

const ASK_MS = 1_000;

/** The shared table as seen from one server process of a cluster. */
export function sharedMemo(channel: NodeJS.Process): SharedMemo {
  const waiting = new Map<number, (until: number) => void>();
  let next = 0;
  channel.on('message', (m: MemoMessage) => {
    if (m.memo !== 'until') return;
    waiting.get(m.id)?.(m.until);
    waiting.delete(m.id);
  });
  const send = (m: MemoMessage, failed: () => void) => {
    if (!channel.connected) return failed();
    channel.send?.(m, undefined, {}, (err) => err && failed());
  };
  return {
    ask: (key) =>
      new Promise((resolve) => {
        const id = ++next;
        const done = (until: number) => {
          clearTimeout(timer);
          waiting.delete(id);
          resolve(until);
        };
        const timer = setTimeout(() => done(0), ASK_MS);
        waiting.set(id, done);
        send({ memo: 'ask', id, key }, () => done(0));
      }),
    tell: (key, until) => send({ memo: 'tell', key, until }, () => undefined),
  };
}
