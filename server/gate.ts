// At most n pieces of work at once; the rest wait their turn in order. Large bodies wait unread, in the
// connection, so memory follows the number let in, not the number of shops sending.
export type Gate = <T>(work: () => Promise<T>) => Promise<T>;

export function gate(n: number): Gate {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (work) => {
    if (running >= n) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await work();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}
