// Long work split into short tasks, so the page keeps answering taps and drawing while a big shop is backed up
// or restored.

/** How long one stretch of long work may hold the page before it lets other tasks run. */
export const SLICE_MS = 25;

type Yielding = { yield?: () => Promise<void> };

/** Resolves in a later task, once the page has had its chance to handle input and draw. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Yielding }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/** Measures a stretch of work: `due()` once it has run `SLICE_MS`; `rest()` lets other tasks run and starts anew. */
export function taskClock(): { due: () => boolean; rest: () => Promise<void> } {
  let start = performance.now();
  return {
    due: () => performance.now() - start >= SLICE_MS,
    rest: async () => {
      await nextTask();
      start = performance.now();
    },
  };
}
