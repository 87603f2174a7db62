/*
 * Tests the lock rules at two levels: lockWindow by its arithmetic alone, then the whole path from
 * an HTTP request to the stored count, on each engine in ENGINES. A first put with the right hash
 * registers a number, and later requests are judged against that hash. The replies show only the
 * verdict, so the tests open the same store a second time beside the running server to read the
 * counts.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { ADDRESS_TRIES, lockWindow, NUMBER_TRIES } from './lockout';
import { openStorage } from './storage/open';
import { post } from './test/childServer';
import { ENGINES, freshStore, startInProcess } from './test/testServer';

const sha = (s: string) => createHash('sha256').update(s).digest('hex');
const RIGHT = sha('right');
const WRONG = sha('wrong');
const envelope = { v: 1, alg: 'AES-GCM', enc: 'gzip+json', salt: 'c2FsdA', iv: 'aXY', ct: 'x' };
const putBody = (phone: string, pinHash: string) => ({
  phone,
  pinHash,
  payload: envelope,
  meta: {},
  deviceId: 'd1',
  takeover: false,
});

// The first lock is 30 s at 10 tries; 11 tries give 30 s times 2, and 13 give 30 s times 8, which
// is 240 s. At 50 tries the doubling is far past a day, so the upper bound of 86,400,000 ms holds.
test('the lock window starts at the limit and doubles with every further wrong try, up to a day', () => {
  expect(
    [NUMBER_TRIES - 1, NUMBER_TRIES, NUMBER_TRIES + 1, NUMBER_TRIES + 3, NUMBER_TRIES + 40].map((n) =>
      lockWindow(n, NUMBER_TRIES),
    ),
  ).toEqual([0, 30_000, 60_000, 240_000, 86_400_000]);
});

// Each PIN check costs a scrypt derivation, so these take seconds on a busy machine.
describe.each(ENGINES)('wrong PIN hashes on %s', { timeout: 60_000 }, (engine) => {
  test('50 wrong tries at once are all counted, lock the number against the right PIN too, and a restart keeps the lock', async () => {
    const store = await freshStore(engine);
    const phone = '9812345678';
    let running = await startInProcess(store);
    expect((await post(running.base, '/backup/put', putBody(phone, RIGHT))).status).toBe(200);
    const paths = ['/backup/get', '/backup/photo/get', '/backup/put', '/backup/photo/put'];
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post(running.base, paths[i % paths.length] ?? '', { ...putBody(phone, WRONG), id: sha('p') }),
      ),
    );
    expect(new Set(replies.map((r) => r.body.error))).toEqual(new Set(['bad-pin', 'locked']));
    // The tries counted 1 to 9 are answered bad-pin, and the tenth already sets a lock, so exactly
    // nine replies are 403 in whatever order the fifty are counted.
    expect(replies.filter((r) => r.status === 403)).toHaveLength(NUMBER_TRIES - 1);
    const storage = await openStorage(store);
    // Tries refused under the lock are counted too, so this is 50 and not 10.
    expect((await storage.failures([`n:${phone}`]))[0]?.count).toBe(50);
    await storage.close();
    // After 50 tries the lock lasts a day, so it cannot run out during the restart below.
    const locked = await post(running.base, '/backup/get', { phone, pinHash: RIGHT });
    expect([locked.status, locked.body.error]).toEqual([429, 'locked']);
    await running.stop();
    running = await startInProcess(store);
    const afterRestart = await post(running.base, '/backup/get', { phone, pinHash: RIGHT });
    expect([afterRestart.status, afterRestart.body.error]).toEqual([429, 'locked']);
    await running.stop();
  });

  test('a right PIN below the limit clears the number’s count', async () => {
    const store = await freshStore(engine);
    const phone = '9812345679';
    const running = await startInProcess(store);
    await post(running.base, '/backup/put', putBody(phone, RIGHT));
    // Three tries stay well under the limit of ten, so no lock stands in the way of the right
    // hash.
    for (let i = 0; i < 3; i++) await post(running.base, '/backup/get', { phone, pinHash: WRONG });
    const storage = await openStorage(store);
    expect((await storage.failures([`n:${phone}`]))[0]?.count).toBe(3);
    expect((await post(running.base, '/backup/get', { phone, pinHash: RIGHT })).status).toBe(200);
    expect((await storage.failures([`n:${phone}`]))[0]?.count).toBe(0);
    await storage.close();
    await running.stop();
  });

  test('wrong tries spread over many numbers lock the address they come from', async () => {
    const store = await freshStore(engine);
    const running = await startInProcess(store);
    // One number more than the address limit: the first never gets a wrong try, so a lock met on
    // it can come only from the address.
    const phones = Array.from({ length: ADDRESS_TRIES + 1 }, (_, i) => `97000${String(i).padStart(5, '0')}`);
    await Promise.all(phones.map((phone) => post(running.base, '/backup/put', putBody(phone, RIGHT))));
    // Thirty numbers with one wrong try each bring the address exactly to its limit. That starts
    // the shortest lock, 30 s, so the request after the loop has to follow at once.
    for (const phone of phones.slice(1)) await post(running.base, '/backup/get', { phone, pinHash: WRONG });
    const reply = await post(running.base, '/backup/get', { phone: phones[0], pinHash: RIGHT });
    expect([reply.status, reply.body.error]).toEqual([429, 'locked']);
    await running.stop();
  });
});
