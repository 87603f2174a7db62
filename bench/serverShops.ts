// One client of the server bench, in a process of its own: it builds every request body of its shops before
// the start signal, so the timings hold the server's answer and not the client's own work, then plays each shop's
// backup or restore and hands back the time of every request and the delay its own event loop saw.
import { createHash, randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';

export type ClientJob = {
  base: string;
  shops: number[];
  photos: number;
  backupBytes: number;
  photoBytes: number;
  /** `again`: the same shops back up once more, as a shop does after every change: only the document goes, its
   *  photos are already stored. `paced`: the same put, and beside it a status check, as separate requests. */
  phase: 'backup' | 'again' | 'paced' | 'restore';
  /** Open loop: shop n is due `n / perSecond` seconds after the start, whatever became of the shops before it, and
   *  its times count from that moment. Without it every shop is due at the start. */
  perSecond?: number;
  /** Closed loop: at most this many of this client's shops under way at a time. */
  atOnce?: number;
};

/** The start signal: the time every client counts from (`epochMs`). */
export type Go = { startAt: number };

export type ClientResult = {
  timings: Record<string, number[]>;
  errors: string[];
  /** This client's own event-loop delay in ms, 99th percentile and most: a large one means the client was late. */
  loopDelay: { p99: number; max: number };
};

type Request = { path: string; body: Buffer };
/** Requests played one after another, starting when the shop is due. */
type Plan = { dueMs: number; requests: Request[] };

/** Milliseconds on a clock every process of this machine shares. */
export const epochMs = (): number => performance.timeOrigin + performance.now();

const sha = (s: string) => createHash('sha256').update(s).digest('hex');
const base64Of = (bytes: number) => randomBytes(Math.ceil((bytes * 3) / 4)).toString('base64');
// Photos differ only by id: the server stores what it is sent and never compares envelopes.
const PHOTO_CIPHERTEXTS = 16;

function shopRequests(n: number, job: ClientJob, photoTexts: string[]): Request[][] {
  const phone = `9${String(n).padStart(9, '0')}`;
  const pinHash = sha(`ks-pin-v1:${phone}:1234`);
  const photoIds = Array.from({ length: job.photos }, (_, i) => sha(`${phone}-photo-${i}`));
  const call = (path: string, body: unknown) => ({ path, body: Buffer.from(JSON.stringify(body)) });
  if (job.phase === 'restore')
    return [
      [
        call('/backup/get', { phone, pinHash }),
        ...photoIds.map((id) => call('/backup/photo/get', { phone, pinHash, id })),
      ],
    ];
  const envelope = { v: 1, alg: 'AES-GCM', enc: 'gzip+json', salt: 'c2FsdA', iv: 'aXY' };
  const meta = { shopName: `Shop ${n}`, products: 300, sales: 20_000, credit: 40, photos: job.photos };
  const status = call('/backup/status', { phone, deviceId: `dev${n}` });
  const put = call('/backup/put', {
    phone,
    pinHash,
    payload: { ...envelope, ct: base64Of(job.backupBytes) },
    meta,
    deviceId: `dev${n}`,
    takeover: false,
  });
  if (job.phase === 'again') return [[put]];
  if (job.phase === 'paced') return [[status], [put]];
  return [
    [
      status,
      put,
      ...photoIds.map((id, i) =>
        call('/backup/photo/put', {
          phone,
          pinHash,
          id,
          payload: { ...envelope, kind: 'photo', type: 'image/jpeg', ct: photoTexts[i % photoTexts.length] },
        }),
      ),
    ],
  ];
}

// One pool of kept-alive connections per client process, as many as its shops have requests in flight.
const agent = new Agent({ keepAlive: true });

function send(base: string, path: string, body: Buffer): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers = { 'content-type': 'application/json', 'content-length': body.length };
    const req = request(base + path, { method: 'POST', agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

const until = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms - epochMs()));

async function play(job: ClientJob, plan: Plan, result: ClientResult): Promise<void> {
  await until(plan.dueMs);
  for (const [i, { path, body }] of plan.requests.entries()) {
    // an open loop's first request counts from when it was due, so a late client or a full queue shows
    const t0 = job.perSecond && i === 0 ? plan.dueMs : epochMs();
    let status = 0;
    let error = '';
    try {
      const reply = await send(job.base, path, body);
      status = reply.status;
      if (status !== 200) error = String((JSON.parse(reply.text) as { error?: unknown }).error);
    } catch (err) {
      error = (err as Error).message;
    }
    (result.timings[path] ??= []).push(epochMs() - t0);
    if (status !== 200) result.errors.push(`${path} ${status} ${error}`);
  }
}

async function playAll(job: ClientJob, plans: Plan[], result: ClientResult): Promise<void> {
  if (!job.atOnce) return void (await Promise.all(plans.map((plan) => play(job, plan, result))));
  const queue = [...plans];
  const lane = async () => {
    for (let plan = queue.shift(); plan; plan = queue.shift()) await play(job, plan, result);
  };
  await Promise.all(Array.from({ length: job.atOnce }, lane));
}

// The job comes first, then the start signal; the answer is 'ready', then the result.
process.once('message', (job: ClientJob) => {
  const photoTexts = Array.from({ length: PHOTO_CIPHERTEXTS }, () => base64Of(job.photoBytes));
  const requests = job.shops.map((n) => ({ n, lists: shopRequests(n, job, photoTexts) }));
  process.once('message', ({ startAt }: Go) => {
    const due = (n: number) => startAt + (job.perSecond ? (n / job.perSecond) * 1000 : 0);
    const plans = requests.flatMap(({ n, lists }) =>
      lists.map((list) => ({ dueMs: due(n), requests: list })),
    );
    const result: ClientResult = { timings: {}, errors: [], loopDelay: { p99: 0, max: 0 } };
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    void playAll(job, plans, result).then(() => {
      delay.disable();
      result.loopDelay = { p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 };
      process.send?.(result);
    });
  });
  // the texts the bodies were built from are collected now, not in the middle of the timed requests
  globalThis.gc?.();
  process.send?.('ready');
});
