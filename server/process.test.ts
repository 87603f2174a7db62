// The real server program as child processes: what it prints, several processes on one database, and a kill
// in the middle of a stream of backups.
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { decryptBackup, encryptBackup, hashPin } from '../src/logic/cloudCrypto';
import { openStorage } from './storage/open';
import { SQLITE_FILE } from './storage/sqlite';
import { post, startChild } from './test/childServer';
import { ENGINES, freshStore } from './test/testServer';

const sha = (s: string) => createHash('sha256').update(s).digest('hex');
const envFor = (store: { dataDir: string; databaseUrl: string }) => ({
  DATA_DIR: store.dataDir,
  DATABASE_URL: store.databaseUrl,
});

// Every file under a folder, the SQLite database and its journal files apart.
function filesOutsideDatabase(dir: string): string[] {
  // The recursive listing gives folders as well as files, with names relative to dir, hence the
  // join and the isFile check.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile() && !path.includes(SQLITE_FILE));
}

describe('the server program', { timeout: 90_000 }, () => {
  // Sends recognisable values through good, refused and malformed requests, then searches the
  // output and the written files for them. The database files are left out of the search, since
  // keeping the envelope is their purpose.
  test('no PIN hash, envelope, photo or phone number appears in anything it prints or writes', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ks-log-'));
    const child = await startChild({ DATA_DIR: dataDir, DATABASE_URL: '' });
    const phone = '9988776655';
    const pinHash = sha('MARKER-PIN');
    const wrongHash = sha('MARKER-WRONG');
    const envelope = {
      v: 1,
      alg: 'AES-GCM',
      enc: 'json',
      salt: 'U0FMVE1BUktFUg',
      iv: 'SVZNQVJLRVI',
      ct: 'ENVELOPEMARKER',
    };
    const photo = {
      v: 1,
      alg: 'AES-GCM',
      kind: 'photo',
      type: 'image/jpeg',
      salt: 'U0FMVE1BUktFUg',
      iv: 'SVY',
      ct: 'PHOTOMARKER',
    };
    const photoIdMarker = sha('PHOTO-ID-MARKER');
    const base = child.base;
    await post(base, '/backup/put', {
      phone,
      pinHash,
      payload: envelope,
      meta: { shopName: 'MARKERSHOP' },
      deviceId: 'DEVMARKER',
      takeover: false,
    });
    await post(base, '/backup/photo/put', { phone, pinHash, id: photoIdMarker, payload: photo });
    // The wrong hash is tried on a read and on a write, after the put above has stored the right
    // one, so both go through the refusal of a known number.
    await post(base, '/backup/get', { phone, pinHash: wrongHash });
    await post(base, '/backup/put', {
      phone,
      pinHash: wrongHash,
      payload: envelope,
      deviceId: 'OTHERDEVMARKER',
    });
    await post(base, '/backup/status', { phone, deviceId: 'DEVMARKER' });
    await post(base, '/backup/photo/get', { phone, pinHash, id: photoIdMarker });
    // The body is broken JSON: the payload is a bare word and the closing brace is absent. A
    // parser's message can quote such input, so this is a likely way for a phone number or a hash
    // to reach the log.
    await post(
      base,
      '/backup/put',
      `{"phone": "${phone}", "pinHash": "${pinHash}", "payload": ENVELOPEMARKER`,
    );
    await post(base, '/ai', {
      deviceId: 'DEVMARKER',
      task: 'extract_order',
      payload: { text: `2 kg atta, call ${phone}` },
    });
    await post(base, '/ai', {
      deviceId: 'DEVMARKER',
      task: 'extract_payment',
      payload: { image: { media_type: 'image/png', data: 'UEhPVE9NQVJLRVI=' } },
    });
    await post(base, '/track', {
      deviceId: 'DEVMARKER',
      report: { shop: { name: 'MARKERSHOP' }, errors: [{ msg: phone }] },
    });
    // Here the marker is in the path itself, which a log line about an unknown route could repeat.
    await post(base, '/nowhere/ENVELOPEMARKER', { phone, pinHash });
    // The child is ended before anything is read, so no later output or file can escape the
    // search.
    await child.kill();
    const written = filesOutsideDatabase(dataDir).map((path) => readFileSync(path, 'utf8'));
    const everything = [child.output(), ...written].join('\n');
    // The image data is listed without its closing equals sign, so it is found with or without
    // padding.
    const markers = [
      phone,
      pinHash,
      wrongHash,
      'ENVELOPEMARKER',
      'PHOTOMARKER',
      'PHOTO-ID-MARKER',
      photoIdMarker,
      'U0FMVE1BUktFUg',
      'UEhPVE9NQVJLRVI',
    ];
    for (const marker of markers) expect(everything).not.toContain(marker);
    // Shows that the output was really captured; with an empty one the loop above would pass
    // without proving anything.
    expect(child.output()).toContain('running at');
  });

  test('two processes on one PostgreSQL see one count of wrong PINs, and lock for each other', async () => {
    const store = await freshStore('postgres');
    const [a, b] = await Promise.all([startChild(envFor(store)), startChild(envFor(store))]);
    const phone = '9811112222';
    const right = sha('right');
    const envelope = { v: 1, ct: 'x' };
    expect(
      (await post(a.base, '/backup/put', { phone, pinHash: right, payload: envelope, deviceId: 'd1' }))
        .status,
    ).toBe(200);
    // Odd tries go to a and even ones to b, fifteen each, all at once. The count of 30 comes out
    // only if both add to the same row and no two additions overwrite each other.
    const wrong = Array.from({ length: 30 }, (_, i) =>
      post(i % 2 ? a.base : b.base, '/backup/get', { phone, pinHash: sha('wrong') }),
    );
    await Promise.all(wrong);
    const storage = await openStorage(store);
    expect((await storage.failures([`n:${phone}`]))[0]?.count).toBe(30);
    await storage.close();
    // Each process saw half of the wrong tries, yet both must refuse the right hash. At 30 tries
    // on one number the lock lasts a day, so it is still running here.
    for (const server of [a, b]) {
      const reply = await post(server.base, '/backup/get', { phone, pinHash: right });
      expect([reply.status, reply.body.error]).toEqual([429, 'locked']);
    }
    await Promise.all([a.kill(), b.kill()]);
  });

  test.each(ENGINES)(
    'killed during a stream of puts on %s, every backup left is a whole one that opens',
    async (engine) => {
      const store = await freshStore(engine);
      let child = await startChild(envFor(store));
      const shops = ['9800000001', '9800000002', '9800000003', '9800000004'];
      const pin = '2468';
      // The real hashPin and encryptBackup are used, so the decryption at the end works on
      // envelopes like those a phone makes.
      const hashes = Object.fromEntries(
        await Promise.all(shops.map(async (p) => [p, await hashPin(p, pin)] as const)),
      );
      // each document is stamped with its round in every record, so a mix of two rounds would show
      const doc = (phone: string, round: number) => ({
        app: 'kovira-sahrin',
        version: 1,
        round,
        data: { sales: Array.from({ length: 2_000 }, (_, i) => ({ id: `${phone}-${i}`, round, total: i })) },
      });
      // Encrypted before the stream starts, so that its time goes into puts. Three rounds per
      // number are enough for each put to differ from the one before it.
      const envelopes = new Map<string, unknown>();
      for (const phone of shops)
        for (let round = 0; round < 3; round++)
          envelopes.set(`${phone}:${round}`, await encryptBackup(doc(phone, round), phone, pin));
      let stop = false;
      // Each number has one put under way at a time, so up to four run together. The kill makes
      // the open requests fail, and the catch keeps that from ending the test; the loop goes on
      // until stop is set.
      const stream = shops.map(async (phone) => {
        for (let n = 0; !stop; n++) {
          await post(child.base, '/backup/put', {
            phone,
            pinHash: hashes[phone],
            payload: envelopes.get(`${phone}:${n % 3}`),
            meta: {},
            deviceId: 'dev',
            takeover: false,
          }).catch(() => undefined);
        }
      });
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      // SIGKILL cannot be handled by the process, so no shutdown code runs and the database has to
      // recover by itself. stop is set only afterwards, so that puts are still arriving when the
      // process dies.
      await child.kill('SIGKILL');
      stop = true;
      // The loops read child.base anew for each put, so they must have ended before child is
      // replaced; otherwise they would write to the restarted server.
      await Promise.all(stream);
      child = await startChild(envFor(store));
      for (const phone of shops) {
        const got = await post(child.base, '/backup/get', { phone, pinHash: hashes[phone] });
        // Needs at least one put of each number to have been stored within the 1.5 seconds before
        // the kill.
        expect(got.status).toBe(200);
        const opened = (await decryptBackup(got.body.payload, phone, pin)) as ReturnType<typeof doc>;
        expect(opened.data.sales).toHaveLength(2_000);
        // Which round survives is left open: the last stored one or the one before are both right.
        // All 2,000 records must carry the round of the document itself, so a document made of
        // rounds 1 and 2 would give a set of two and fail.
        expect(new Set(opened.data.sales.map((s) => s.round))).toEqual(new Set([opened.round]));
      }
      await child.kill();
    },
  );
});
