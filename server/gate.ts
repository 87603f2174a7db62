// Work that holds a share of a fixed capacity; the rest waits its turn in order. Large bodies wait unread, in the
// connection, so memory follows the capacity let in, not the number of shops sending.
export type Gate = <T>(work: () => Promise<T>, share?: number) => Promise<T>;

export function gate(capacity: number): Gate {
  let free = capacity;
  const waiting: { share: number; start: () => void }[] = [];
  const admit = () => {
    while (waiting[0] && waiting[0].share <= free) {
      const next = waiting.shift();
      if (!next) return;
      free -= next.share;
      next.start();
    }
  };
  return async (work, asked = 1) => {
    // a share larger than the whole runs alone
    const share = Math.min(asked, capacity);
    await new Promise<void>((start) => {
      waiting.push({ share, start });
      admit();
    });
    try {
      return await work();
    } finally {
      free += share;
      admit();
    }
  };
}
