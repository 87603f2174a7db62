// Slows a page's workers as CDP slows the page. Chromium's CPU throttling refuses worker targets ("Operation is
// only supported for pages, not workers"), so each worker thread is held to 1/rate of one core by a cgroup of its
// own (CPU quota), as a phone's slower core would hold it. Each worker is caught paused at its start (CDP
// auto-attach), throttled, then let run. Where cgroups cannot be written, workers run at full speed and say so.
import { mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession } from 'playwright-core';

const CPU_CGROUP = '/sys/fs/cgroup/cpu';
const PERIOD_US = 10_000;
// Chromium names a dedicated worker's thread "DedicatedWorker thread"; the kernel keeps 15 characters of it.
const WORKER_THREAD = 'DedicatedWorker';

type Attached = { sessionId: string; targetInfo: { type: string; url: string } };

const read = (path: string) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
};

/** The processes of the browser started with this profile folder: the browser and everything under it. */
function browserProcesses(profileDir: string): number[] {
  const all = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map(Number);
  const parent = new Map(
    all.map((pid) => [pid, Number(read(`/proc/${pid}/stat`).split(') ')[1]?.split(' ')[1])]),
  );
  const roots = all.filter((pid) => {
    const args = read(`/proc/${pid}/cmdline`).split('\0');
    return args.includes(`--user-data-dir=${profileDir}`) && !args.some((a) => a.startsWith('--type='));
  });
  const ours = new Set(roots);
  for (let grew = true; grew;) {
    grew = false;
    for (const pid of all)
      if (!ours.has(pid) && ours.has(parent.get(pid) ?? -1)) {
        ours.add(pid);
        grew = true;
      }
  }
  return [...ours];
}

function workerThreads(profileDir: string): number[] {
  return browserProcesses(profileDir).flatMap((pid) => {
    let tids: string[] = [];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      return [];
    }
    return tids.filter((tid) => read(`/proc/${pid}/task/${tid}/comm`).trim() === WORKER_THREAD).map(Number);
  });
}

export type WorkerThrottle = {
  /** Whether worker threads really are held to the rate; false where cgroups cannot be written. */
  readonly works: boolean;
  setRate(rate: number): void;
  /** Catches the workers of the page whose CDP session this is at their start, and keeps their sessions. */
  watch(cdp: CDPSession): Promise<void>;
  /** The used JS heap of every worker of the watched pages now running, added up. */
  heapUsed(): Promise<number>;
  close(): void;
};

// Groups left behind by a bench that was stopped; a group can go once its threads have ended.
function removeStaleGroups(): void {
  let names: string[] = [];
  try {
    names = readdirSync(CPU_CGROUP).filter((n) => n.startsWith('ks-bench-'));
  } catch {
    return;
  }
  for (const name of names) {
    const pid = Number(name.split('-')[2]);
    if (read(`/proc/${pid}/stat`)) continue;
    const group = join(CPU_CGROUP, name);
    try {
      for (const t of readdirSync(group).filter((n) => /^t\d+$/.test(n))) rmdirSync(join(group, t));
      rmdirSync(group);
    } catch {
      // Still in use.
    }
  }
}

/** Throttles every worker thread of the browser started with this profile folder. */
export function throttleWorkers(profileDir: string): WorkerThrottle {
  removeStaleGroups();
  const group = join(CPU_CGROUP, `ks-bench-${process.pid}-${Math.random().toString(36).slice(2, 8)}`);
  let works = true;
  try {
    mkdirSync(group);
  } catch {
    works = false;
  }
  let rate = 1;
  const throttled = new Map<number, string>();
  const quota = () => String(rate > 1 ? Math.round(PERIOD_US / rate) : -1);
  const catchThreads = () => {
    if (!works) return;
    for (const tid of workerThreads(profileDir)) {
      if (throttled.has(tid)) continue;
      const dir = join(group, `t${tid}`);
      try {
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, 'cpu.cfs_period_us'), String(PERIOD_US));
        writeFileSync(join(dir, 'cpu.cfs_quota_us'), quota());
        writeFileSync(join(dir, 'tasks'), String(tid));
        throttled.set(tid, dir);
      } catch {
        // The thread ended before it could be moved.
      }
    }
  };
  // In case a worker ran on before it was caught at its start.
  const sweep = setInterval(catchThreads, 200);

  // Messages to a worker's own session, answered through its page's session.
  let nextId = 1;
  const pending = new Map<number, (result: unknown) => void>();
  const sessions = new Map<string, CDPSession>();
  // A worker that ends before it answers never answers: after a while it counts as gone.
  const ask = (cdp: CDPSession, sessionId: string, method: string) =>
    new Promise<unknown>((resolve) => {
      const id = nextId++;
      pending.set(id, resolve);
      setTimeout(() => {
        if (pending.delete(id)) resolve(undefined);
      }, 2_000);
      const message = JSON.stringify({ id, method, params: {} });
      void cdp.send('Target.sendMessageToTarget', { sessionId, message }).catch(() => {
        pending.delete(id);
        resolve(undefined);
      });
    });

  return {
    works,
    setRate(next) {
      rate = next;
      for (const dir of throttled.values())
        try {
          writeFileSync(join(dir, 'cpu.cfs_quota_us'), quota());
        } catch {
          // Its thread has ended.
        }
    },
    async watch(cdp) {
      cdp.on('Target.receivedMessageFromTarget', ({ message }: { message: string }) => {
        const reply = JSON.parse(message) as { id?: number; result?: unknown };
        if (reply.id === undefined) return;
        pending.get(reply.id)?.(reply.result);
        pending.delete(reply.id);
      });
      cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }: Attached) => {
        if (targetInfo.type === 'worker') {
          sessions.set(sessionId, cdp);
          catchThreads();
        }
        void ask(cdp, sessionId, 'Runtime.runIfWaitingForDebugger');
      });
      cdp.on('Target.detachedFromTarget', ({ sessionId }: { sessionId: string }) =>
        sessions.delete(sessionId),
      );
      await cdp.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: false,
      });
    },
    async heapUsed() {
      const heaps = await Promise.all(
        [...sessions].map(
          ([id, cdp]) => ask(cdp, id, 'Runtime.getHeapUsage') as Promise<{ usedSize?: number }>,
        ),
      );
      return heaps.reduce((sum, h) => sum + (h?.usedSize ?? 0), 0);
    },
    close() {
      clearInterval(sweep);
      if (!works) return;
      for (const dir of throttled.values())
        try {
          rmdirSync(dir);
        } catch {
          // A thread still in it; the next run removes the group.
        }
      try {
        rmdirSync(group);
      } catch {
        // As above.
      }
    },
  };
}

// ---- checking it

const LOOP = 60_000_000;

/** A fixed loop, its time in ms; shown to the page and, as text, to a worker. */
function spin(n: number): number {
  const start = performance.now();
  let x = 0;
  for (let i = 0; i < n; i++) x = (x + i * 7) % 1_000_003;
  return x < 0 ? -1 : performance.now() - start;
}

/**
 * Times the same fixed loop on a page and in a worker of that page, at full speed and at `rate`, on a page of the
 * bench's origin (without the app's policy, which allows no worker but its own).
 */
export async function calibrate(
  context: BrowserContext,
  base: string,
  workers: WorkerThrottle,
  rate: number,
) {
  const page = await context.newPage();
  await page.route(`${base}/ks-calibrate`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>calibrate</title>' }),
  );
  await page.goto(`${base}/ks-calibrate`);
  const cdp = await context.newCDPSession(page);
  await workers.watch(cdp);
  const source = `const spin = ${spin.toString()}; onmessage = (e) => postMessage(spin(e.data));`;
  await page.evaluate((source) => {
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    Object.assign(window, {
      inWorker: (n: number) =>
        new Promise<number>((resolve) => {
          worker.onmessage = (e: MessageEvent<number>) => resolve(e.data);
          worker.postMessage(n);
        }),
    });
  }, source);
  type Calibrating = { inWorker(n: number): Promise<number> };
  const inWorker = () => page.evaluate((n) => (window as unknown as Calibrating).inWorker(n), LOOP);
  const onPage = () => page.evaluate(`(${spin.toString()})(${LOOP})`) as Promise<number>;
  await inWorker();
  const fast = { worker: await inWorker(), page: await onPage() };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  workers.setRate(rate);
  const slow = { worker: await inWorker(), page: await onPage() };
  workers.setRate(1);
  await page.close();
  return { page: [fast.page, slow.page], worker: [fast.worker, slow.worker], works: workers.works } as const;
}
