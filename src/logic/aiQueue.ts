// The AI tasks waiting for the internet: how many there are, and who hears when that changes. It loads
// nothing of the AI client, so Home and the shell can show and watch the queue before that client is needed.
import { db } from '../core/db';

const listeners: (() => void)[] = [];

export function onQueueChange(fn: () => void): void {
  listeners.push(fn);
}

/** Called by the AI client after it added or removed tasks. */
export function tellQueueListeners(): void {
  for (const fn of [...listeners]) {
    try {
      fn();
    } catch (err) {
      console.warn('queue listener failed', err);
    }
  }
}

/** How many tasks wait; with a label, only those the caller labelled so. */
export async function queueCount(label?: string): Promise<number> {
  const waiting = await db.all('aiQueue');
  return label === undefined ? waiting.length : waiting.filter((q) => q.label === label).length;
}
