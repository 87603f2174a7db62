// A bounded load on the shop server over loopback: many shops backing up at once (a 1 MB backup and its photos
// each), then restoring, on SQLite and on PostgreSQL. Prints requests per second, p99 latency per endpoint and the
// server's peak memory, for a quarter of the shops and for all of them, so growth in memory shows.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { post, startChild } from '../server/test/childServer';
import { freshDatabase, startCluster } from '../server/test/postgresCluster';

const SHOPS = Number(process.env.BENCH_SHOPS ?? 200);
const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 100);
const BACKUP_BYTES = 1024 * 1024;
const PHOTO_BYTES = 24 * 1024;
const P99_GOAL_MS = 200;
const GIVE_UP_MS = 15 * 60_000;

type Timings = Map<string, number[]>;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

// The server's peak resident memory so far, from the kernel's own record of the process.
function peakMB(pid: number): number {
  const kb = /VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Math.round(Number(kb ?? 0) / 1024);
}

const sha = (s: string) => createHash('sha256').update(s).digest('hex');
const base64Of = (bytes: number) => randomBytes(Math.ceil((bytes * 3) / 4)).toString('base64');

async function timed(timings: Timings, errors: string[], base: string, path: string, body: unknown) {
  const t0 = performance.now();
  const reply = await post(base, path, body).catch((err: Error) => ({
    status: 0,
    body: { error: err.message },
  }));
  const ms = performance.now() - t0;
  if (!timings.has(path)) timings.set(path, []);
  timings.get(path)?.push(ms);
  if (reply.status !== 200) errors.push(`${path} ${reply.status} ${String(reply.body.error)}`);
  return reply;
}

async function shopLife(
  n: number,
  base: string,
  timings: Timings,
  errors: string[],
  phase: 'backup' | 'restore',
) {
  const phone = `9${String(n).padStart(9, '0')}`;
  const pinHash = sha(`ks-pin-v1:${phone}:1234`);
  const photoIds = Array.from({ length: PHOTOS }, (_, i) => sha(`${phone}-photo-${i}`));
  if (phase === 'backup') {
    await timed(timings, errors, base, '/backup/status', { phone, deviceId: `dev${n}` });
    const payload = {
      v: 1,
      alg: 'AES-GCM',
      enc: 'gzip+json',
      salt: 'c2FsdA',
      iv: 'aXY',
      ct: base64Of(BACKUP_BYTES),
    };
    const meta = { shopName: `Shop ${n}`, products: 300, sales: 20_000, credit: 40, photos: PHOTOS };
    await timed(timings, errors, base, '/backup/put', {
      phone,
      pinHash,
      payload,
      meta,
      deviceId: `dev${n}`,
      takeover: false,
    });
    for (const id of photoIds) {
      const photo = {
        v: 1,
        alg: 'AES-GCM',
        kind: 'photo',
        type: 'image/jpeg',
        salt: 'c2FsdA',
        iv: 'aXY',
        ct: base64Of(PHOTO_BYTES),
      };
      await timed(timings, errors, base, '/backup/photo/put', { phone, pinHash, id, payload: photo });
    }
    return;
  }
  await timed(timings, errors, base, '/backup/get', { phone, pinHash });
  for (const id of photoIds) await timed(timings, errors, base, '/backup/photo/get', { phone, pinHash, id });
}

async function run(engine: string, env: Record<string, string>, shops: number): Promise<string[]> {
  const child = await startChild({ APP_DIR: 'dist-test', ...env });
  const lines: string[] = [];
  const misses: string[] = [];
  try {
    for (const phase of ['backup', 'restore'] as const) {
      const timings: Timings = new Map();
      const errors: string[] = [];
      const t0 = performance.now();
      await Promise.all(
        Array.from({ length: shops }, (_, n) => shopLife(n, child.base, timings, errors, phase)),
      );
      const seconds = (performance.now() - t0) / 1000;
      const requests = [...timings.values()].reduce((sum, list) => sum + list.length, 0);
      lines.push(
        `${engine} ${shops} shops ${phase}: ${requests} requests in ${seconds.toFixed(1)} s = ${(requests / seconds).toFixed(0)} req/s, ${errors.length} errors${errors.length ? ` (first: ${errors[0]})` : ''}`,
      );
      for (const [path, list] of timings) {
        const p99 = percentile(list, 99);
        const goal = path === '/backup/status' || path === '/backup/put';
        if (goal && p99 > P99_GOAL_MS) misses.push(`${engine} ${shops} ${path} p99 ${p99.toFixed(0)} ms`);
        lines.push(
          `  ${path}: median ${percentile(list, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms${goal ? ` (goal ${P99_GOAL_MS} ms, ratio ${(p99 / P99_GOAL_MS).toFixed(2)})` : ''}`,
        );
      }
      if (errors.length) misses.push(`${engine} ${shops} ${phase}: ${errors.length} errors`);
    }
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
  `shop server on loopback (machine shared with other work; figures are rough): ${SHOPS} shops, 1 MB backup and ${PHOTOS} photos of ${PHOTO_BYTES / 1024} KB each`,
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
