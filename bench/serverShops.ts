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
   *  photos are already stored. */
  phase: 'backup' | 'again' | 'restore';
};

export type ClientResult = {
  timings: Record<string, number[]>;
  errors: string[];
  /** This client's own event-loop delay in ms, 99th percentile and most: a large one means the client was late. */
  loopDelay: { p99: number; max: number };
};

type Request = { path: string; body: Buffer };

const sha = (s: string) => createHash('sha256').update(s).digest('hex');
const base64Of = (bytes: number) => randomBytes(Math.ceil((bytes * 3) / 4)).toString('base64');
// Photos differ only by id: the server stores what it is sent and never compares envelopes.
const PHOTO_CIPHERTEXTS = 16;

function shopRequests(n: number, job: ClientJob, photoTexts: string[]): Request[] {
  const phone = `9${String(n).padStart(9, '0')}`;
  const pinHash = sha(`ks-pin-v1:${phone}:1234`);
  const photoIds = Array.from({ length: job.photos }, (_, i) => sha(`${phone}-photo-${i}`));
  const call = (path: string, body: unknown) => ({ path, body: Buffer.from(JSON.stringify(body)) });
  if (job.phase === 'restore')
    return [
      call('/backup/get', { phone, pinHash }),
      ...photoIds.map((id) => call('/backup/photo/get', { phone, pinHash, id })),
    ];
  const envelope = { v: 1, alg: 'AES-GCM', enc: 'gzip+json', salt: 'c2FsdA', iv: 'aXY' };
  const meta = { shopName: `Shop ${n}`, products: 300, sales: 20_000, credit: 40, photos: job.photos };
  const put = call('/backup/put', {
    phone,
    pinHash,
    payload: { ...envelope, ct: base64Of(job.backupBytes) },
    meta,
    deviceId: `dev${n}`,
    takeover: false,
  });
  if (job.phase === 'again') return [put];
  return [
    call('/backup/status', { phone, deviceId: `dev${n}` }),
    put,
    ...photoIds.map((id, i) =>
      call('/backup/photo/put', {
        phone,
        pinHash,
        id,
        payload: { ...envelope, kind: 'photo', type: 'image/jpeg', ct: photoTexts[i % photoTexts.length] },
      }),
    ),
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

async function play(job: ClientJob, requests: Request[], result: ClientResult): Promise<void> {
  for (const { path, body } of requests) {
    const t0 = performance.now();
    let status = 0;
    let error = '';
    try {
      const reply = await send(job.base, path, body);
      status = reply.status;
      if (status !== 200) error = String((JSON.parse(reply.text) as { error?: unknown }).error);
    } catch (err) {
      error = (err as Error).message;
    }
    (result.timings[path] ??= []).push(performance.now() - t0);
    if (status !== 200) result.errors.push(`${path} ${status} ${error}`);
  }
}

// The job comes first, then the start signal; the answer is 'ready', then the result.
process.once('message', (job: ClientJob) => {
  const photoTexts = Array.from({ length: PHOTO_CIPHERTEXTS }, () => base64Of(job.photoBytes));
  const plans = job.shops.map((n) => shopRequests(n, job, photoTexts));
  process.once('message', () => {
    const result: ClientResult = { timings: {}, errors: [], loopDelay: { p99: 0, max: 0 } };
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    void Promise.all(plans.map((plan) => play(job, plan, result))).then(() => {
      delay.disable();
      result.loopDelay = { p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 };
      process.send?.(result);
    });
  });
  process.send?.('ready');
});
