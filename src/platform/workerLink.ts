// One of the app's own workers, started for one piece of work: its answers in the order it gives them, and every
// way it can fail (cannot load, throws, says it failed, falls silent) turned into a failure of that work.
import { ownScriptUrl } from './scriptPolicy';

/** What a worker of ours answers; `failed` ends the work. */
export type WorkerReply = { kind: string } | { kind: 'failed'; message: string };

// A worker that gives no answer this long while the page waits for one has died without a word.
export const SILENCE_MS = 30_000;

export type WorkerLink<R> = {
  send(request: unknown, transfer?: Transferable[]): void;
  /** Fails at once when the worker has already failed. */
  check(): void;
  /** The next answer; fails once the worker failed or fell silent. */
  next(): Promise<R>;
  stop(): void;
};

const isFailure = (reply: WorkerReply): reply is { kind: 'failed'; message: string } =>
  reply.kind === 'failed';

/** Starts the worker at one of our own addresses; `name` says which in its failures. */
export function startWorker<R extends WorkerReply>(url: string, name: string): WorkerLink<R> {
  const worker = new Worker(ownScriptUrl(url));
  const queue: R[] = [];
  let waiter: { resolve: (reply: R) => void; reject: (err: Error) => void } | undefined;
  let fault: Error | undefined;
  let silence: ReturnType<typeof setTimeout> | undefined;
  const fail = (err: Error) => {
    fault ??= err;
    clearTimeout(silence);
    waiter?.reject(fault);
    waiter = undefined;
  };
  worker.onmessage = ({ data }: MessageEvent<R>) => {
    if (isFailure(data)) return fail(new Error(`the ${name} failed: ${data.message}`));
    if (!waiter) return void queue.push(data);
    clearTimeout(silence);
    waiter.resolve(data);
    waiter = undefined;
  };
  // Handled here, so a worker that fails is this work's failure and not an uncaught error of the page.
  worker.onerror = (event) => {
    event.preventDefault();
    fail(new Error(`the ${name} failed: ${event.message || 'it could not start'}`));
  };
  worker.onmessageerror = () => fail(new Error(`the ${name} sent what the page cannot read`));
  return {
    send: (request, transfer = []) => worker.postMessage(request, transfer),
    check() {
      if (fault) throw fault;
    },
    next() {
      if (fault) return Promise.reject(fault);
      const ready = queue.shift();
      if (ready) return Promise.resolve(ready);
      return new Promise<R>((resolve, reject) => {
        waiter = { resolve, reject };
        silence = setTimeout(() => fail(new Error(`the ${name} fell silent`)), SILENCE_MS);
      });
    },
    stop: () => worker.terminate(),
  };
}
