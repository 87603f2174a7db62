// Where one backup put's time goes, step by step, in this process and one put at a time: the body turned into text
// and parsed, the envelope's text for storage, the database write on SQLite and on PostgreSQL, the whole handler,
// and the whole request on an idle server. SQLite's write lock is one for every server process of the file, so its
// write also bounds the puts per second of the whole server on SQLite.
import { isAscii } from 'node:buffer';
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { startServer } from '../server/app';
import { backupPut } from '../server/backup';
import { readJson, type Body } from '../server/http';
import { memberText } from '../server/jsonMember';
import { stopPinHashing } from '../server/pin';
import { openStorage } from '../server/storage/open';
import type { BackupRow, Storage } from '../server/storage/storage';
import { freshDatabase, startCluster } from '../server/test/postgresCluster';

const BACKUP_BYTES = 1024 * 1024;
const CHUNK_BYTES = 64 * 1024;
const REPS = Number(process.env.BENCH_REPS ?? 40);
const PHONE = '9123456789';
const PIN_HASH = createHash('sha256').update('ks-pin-v1:9123456789:1234').digest('hex');

const body = Buffer.from(
  JSON.stringify({
    phone: PHONE,
    pinHash: PIN_HASH,
    payload: {
      v: 1,
      alg: 'AES-GCM',
      enc: 'gzip+json',
      salt: 'c2FsdA',
      iv: 'aXY',
      ct: randomBytes((BACKUP_BYTES * 3) / 4).toString('base64'),
    },
    meta: { shopName: 'Shop', products: 300, sales: 20_000, credit: 40, photos: 100 },
    deviceId: 'dev',
    takeover: false,
  }),
);
const chunks = Array.from({ length: Math.ceil(body.length / CHUNK_BYTES) }, (_, i) =>
  body.subarray(i * CHUNK_BYTES, (i + 1) * CHUNK_BYTES),
);
const asRequest = () =>
  Object.assign(Readable.from(chunks), {
    headers: { 'content-length': String(body.length) },
  }) as unknown as IncomingMessage;

async function median(work: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let n = 0; n < REPS; n++) {
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? 0;
}

const line = (what: string, ms: number, peer?: number) =>
  console.log(
    `  ${what}: median ${ms.toFixed(2)} ms${peer ? ` (ratio to the line above ${(ms / peer).toFixed(2)})` : ''}`,
  );

async function parsedBody() {
  const read = await readJson(asRequest(), 16 * BACKUP_BYTES);
  if (!('body' in read)) throw new Error('the bench body was refused');
  return read;
}

/** The storage write of a put that replaces a stored backup, and the whole handler of that put. */
async function storageSteps(name: string, storage: Storage) {
  const read = await parsedBody();
  const caller = { storage, address: '127.0.0.1', now: Date.now() };
  // the first put runs scrypt and stores the backup; every later one replaces it
  await backupPut(read.body, caller, read);
  const head = await storage.backupHead(PHONE);
  if (!head) throw new Error('the first put stored nothing');
  const row: BackupRow = { ...head, meta: '{}', payload: memberText(read.text, 'payload') ?? '' };
  const write = await median(() => storage.writeBackup(row, head.pinKey));
  line(`${name} write of the backup row`, write);
  line(
    `${name} whole handler (head, PIN check remembered, write)`,
    await median(() => backupPut(read.body, caller, read)),
  );
  return write;
}

async function overHttp(name: string, settings: { dataDir: string; databaseUrl: string }) {
  const server = await startServer({ port: 0, host: '127.0.0.1', appDir: 'dist-test', ...settings });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/backup/put`;
  const put = async () => {
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    if (res.status !== 200) throw new Error(`put answered ${res.status}`);
    await res.arrayBuffer();
  };
  await put();
  line(`${name} whole request to an idle server, one process`, await median(put));
  await new Promise((resolve) => server.close(resolve));
}

console.log(
  `one put of a ${BACKUP_BYTES / 1024} KB backup (${body.length} bytes of body), median of ${REPS}:`,
);
let text = '';
line(
  'bytes to text (concat, ASCII check, Latin-1)',
  await median(() => {
    const bytes = Buffer.concat(chunks);
    text = bytes.toString(isAscii(bytes) ? 'latin1' : 'utf8');
  }),
);
let parsed: Body = {};
line('JSON.parse of the body', await median(() => (parsed = JSON.parse(text) as Body)));
line('readJson as a whole (the two above, read from a stream)', await median(parsedBody));
const stringify = await median(() => JSON.stringify(parsed.payload));
line('JSON.stringify of the parsed envelope', stringify);
line('the envelope cut from the text instead', await median(() => memberText(text, 'payload')), stringify);

const sqliteSettings = { dataDir: mkdtempSync(join(tmpdir(), 'ks-put-')), databaseUrl: '' };
const sqlite = await openStorage(sqliteSettings);
const sqliteWrite = await storageSteps('SQLite', sqlite);
console.log(
  `  SQLite's one write lock allows at most ${(1000 / sqliteWrite).toFixed(0)} puts/s over all processes`,
);
await sqlite.close();
await overHttp('SQLite', sqliteSettings);

const cluster = await startCluster();
try {
  const postgresSettings = { dataDir: '', databaseUrl: await freshDatabase(cluster.url) };
  await overHttp('PostgreSQL', postgresSettings);
  const postgres = await openStorage(postgresSettings);
  await storageSteps('PostgreSQL', postgres);
  await postgres.close();
} finally {
  cluster.stop();
  await stopPinHashing();
}
