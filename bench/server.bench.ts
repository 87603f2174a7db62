// A bounded load on the shop server over loopback: many shops backing up at once (a 1 MB backup and its photos
// each), backing up once more (the document alone, as every later backup of a shop goes), then restoring, on SQLite
// and on PostgreSQL. Prints requests per second, p99 latency per endpoint and the server's peak memory, for a
// quarter of the shops and for all of them, so growth in memory shows.
// A burst of N puts is N megabytes that must all be received and written before its last answer, so its p99 cannot
// beat the server's put throughput: the bench measures that throughput with a few puts kept under way, prints the
// p99 it allows for the burst, and then sends the same puts paced over a window, as shops arrive in real life.
import { mkdtempSync, readFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { startChild } from '../server/test/childServer';
import { freshDatabase, startCluster } from '../server/test/postgresCluster';
import type { ClientJob, ClientResult, Go } from './serverShops';

const SHOPS = Number(process.env.BENCH_SHOPS ?? 200);
const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 100);
// The client runs in processes of its own, so one busy client event loop does not show up as server latency.
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? Math.min(4, availableParallelism()));
const BACKUP_BYTES = 1024 * 1024;
const PHOTO_BYTES = 24 * 1024;
const P99_GOAL_MS = 200;
const GOAL_PATHS = ['/backup/status', '/backup/put'];
// A shop backs up at most once every 15 minutes; the paced rates are far above what a fleet of this size sends.
const FLEET_SECONDS_BETWEEN_BACKUPS = 15 * 60;
const PACED_PER_SECOND = [20, 50];
// Puts kept under way by each client while the throughput is measured: enough to keep every server process busy.
const CAPACITY_AT_ONCE = 4;
const GIVE_UP_MS = 15 * 60_000;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

// The server's peak resident memory so far, from the kernel's own record of each process: the program and the
// server processes it started, added up.
function peakMB(pid: number): number {
  const kb = (p: number) =>
    Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean);
  return Math.round([pid, ...children.map(Number)].reduce((sum, p) => sum + kb(p), 0) / 1024);
}

type Pace = Pick<ClientJob, 'perSecond' | 'atOnce'>;

/** Every shop of one phase, spread over the client processes; timed from the moment all of them hold their bodies. */
async function phase(base: string, shops: number, step: ClientJob['phase'], pace: Pace = {}) {
  const clients = Array.from({ length: CLIENTS }, (_, c) => {
    const job: ClientJob = {
      base,
      shops: Array.from({ length: shops }, (_, n) => n).filter((n) => n % CLIENTS === c),
      photos: PHOTOS,
      backupBytes: BACKUP_BYTES,
      photoBytes: PHOTO_BYTES,
      phase: step,
      ...pace,
    };
    const client = fork(join(import.meta.dirname, 'serverShops.ts'), {
      execArgv: ['--import', 'tsx', '--expose-gc'],
    });
    client.send(job);
    return client;
  });
  const message = (c: ChildProcess) =>
    new Promise<unknown>((resolve, reject) => {
      c.once('message', resolve);
      c.once('exit', (code) => reject(new Error(`a bench client exited (${code})`)));
    });
  await Promise.all(clients.map(message));
  // the clients' shared clock (their module is not loaded here: it is a client's whole program)
  const epochMs = () => performance.timeOrigin + performance.now();
  const go: Go = { startAt: epochMs() + 50 };
  const done = clients.map((w) => message(w) as Promise<ClientResult>);
  for (const c of clients) c.send(go);
  const results = await Promise.all(done);
  const seconds = (epochMs() - go.startAt) / 1000;
  for (const c of clients) c.kill();
  const timings = new Map<string, number[]>();
  for (const r of results)
    for (const [path, list] of Object.entries(r.timings))
      timings.set(path, [...(timings.get(path) ?? []), ...list]);
  return {
    seconds,
    timings,
    errors: results.flatMap((r) => r.errors),
    clientDelay: {
      p99: Math.max(...results.map((r) => r.loopDelay.p99)),
      max: Math.max(...results.map((r) => r.loopDelay.max)),
    },
  };
}

type Measured = Awaited<ReturnType<typeof phase>>;

/** The lines of one phase, and the goals it missed. */
function report(what: string, { seconds, timings, errors, clientDelay }: Measured) {
  const requests = [...timings.values()].reduce((sum, list) => sum + list.length, 0);
  const lines = [
    `${what}: ${requests} requests in ${seconds.toFixed(1)} s = ${(requests / seconds).toFixed(0)} req/s, ${errors.length} errors${errors.length ? ` (first: ${errors[0]})` : ''}; client event-loop delay p99 ${clientDelay.p99.toFixed(0)} ms, most ${clientDelay.max.toFixed(0)} ms`,
  ];
  const misses: string[] = [];
  for (const [path, list] of timings) {
    const p99 = percentile(list, 99);
    const goal = GOAL_PATHS.includes(path);
    if (goal && p99 > P99_GOAL_MS) misses.push(`${what} ${path} p99 ${p99.toFixed(0)} ms`);
    lines.push(
      `  ${path}: median ${percentile(list, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms${goal ? ` (goal ${P99_GOAL_MS} ms, ratio ${(p99 / P99_GOAL_MS).toFixed(2)})` : ''}`,
    );
  }
  if (errors.length) misses.push(`${what}: ${errors.length} errors`);
  return { lines, misses };
}

const putsPerSecond = (m: Measured) => (m.timings.get('/backup/put')?.length ?? 0) / m.seconds;
const megabytesPerSecond = (perSecond: number) => (perSecond * BACKUP_BYTES) / (1024 * 1024);

/** The least p99 a burst of `shops` puts can have at the throughput of the closed loop, beside the burst's own. */
function burstBound(shops: number, burst: Measured, capacity: Measured): string {
  const rate = putsPerSecond(capacity);
  const bound = (Math.ceil(0.99 * shops) / rate) * 1000;
  const p99 = percentile(burst.timings.get('/backup/put') ?? [], 99);
  return `  a burst of ${shops} puts answered at ${rate.toFixed(0)} puts/s has its p99 at ${bound.toFixed(0)} ms at the least (ceil(0.99 x ${shops}) / ${rate.toFixed(0)}); the burst's own p99 ${p99.toFixed(0)} ms is ${(p99 / bound).toFixed(2)}x that bound; the burst itself ran at ${putsPerSecond(burst).toFixed(0)} puts/s`;
}

async function run(engine: string, env: Record<string, string>, shops: number): Promise<string[]> {
  // the program's own number of server processes unless WORKERS names one
  const child = await startChild({ APP_DIR: 'dist-test', WORKERS: process.env.WORKERS ?? '', ...env });
  const lines = [`${engine} server: ${/\(storage: [^)]*\)/.exec(child.output())?.[0] ?? ''}`];
  const misses: string[] = [];
  const add = (what: string, measured: Measured) => {
    const part = report(`${engine} ${shops} shops ${what}`, measured);
    lines.push(...part.lines);
    misses.push(...part.misses);
  };
  try {
    add('backup (all at once)', await phase(child.base, shops, 'backup'));
    const burst = await phase(child.base, shops, 'again');
    add('again (all at once)', burst);
    const atOnce = CAPACITY_AT_ONCE * CLIENTS;
    const capacity = await phase(child.base, shops, 'again', { atOnce: CAPACITY_AT_ONCE });
    add(`again, ${atOnce} puts under way at a time`, capacity);
    const rate = putsPerSecond(capacity);
    lines.push(
      `  put throughput: ${rate.toFixed(0)} puts/s, ${megabytesPerSecond(rate).toFixed(0)} MB/s of backups received and stored`,
      burstBound(shops, burst, capacity),
    );
    for (const perSecond of PACED_PER_SECOND)
      add(
        `again paced at ${perSecond} puts/s and ${perSecond} status/s over ${(shops / perSecond).toFixed(1)} s`,
        await phase(child.base, shops, 'paced', { perSecond }),
      );
    add('restore (all at once)', await phase(child.base, shops, 'restore'));
    lines.push(`  server peak memory: ${peakMB(child.pid)} MB`);
  } finally {
    await child.kill();
  }
  return [...lines, ...misses.map((m) => `  goal missed: ${m}`)];
}

const timer = setTimeout(() => {
  console.error(`server bench gave up after ${GIVE_UP_MS / 60_000} minutes`);
  process.exit(1);
}, GIVE_UP_MS);
timer.unref();

console.log(
  `shop server on loopback (machine shared with other work; figures are rough): ${SHOPS} shops, 1 MB backup and ${PHOTOS} photos of ${PHOTO_BYTES / 1024} KB each, ${CLIENTS} client processes`,
);
console.log(
  `paced rates ${PACED_PER_SECOND.join(' and ')} puts/s: a real fleet of ${SHOPS} shops backing up at most every ${FLEET_SECONDS_BETWEEN_BACKUPS / 60} minutes sends ${(SHOPS / FLEET_SECONDS_BETWEEN_BACKUPS).toFixed(2)} puts/s; the bursts are the worst case`,
);
const cluster = await startCluster();
try {
  for (const shops of [Math.max(1, Math.round(SHOPS / 4)), SHOPS]) {
    const sqlite = { DATA_DIR: mkdtempSync(join(tmpdir(), 'ks-bench-')), DATABASE_URL: '' };
    console.log((await run('sqlite', sqlite, shops)).join('\n'));
    const postgres = { DATA_DIR: '', DATABASE_URL: await freshDatabase(cluster.url) };
    console.log((await run('postgres', postgres, shops)).join('\n'));
  }
} finally {
  cluster.stop();
}
