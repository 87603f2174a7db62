// The cloud backup against a stand-in shop server on loopback; the schedule on a fake clock.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startFakeShopServer, type FakeShopServer } from '../../test/fakeShopServer';
import type { LifecycleEvent } from '../platform/lifecycle';

type Cloud = typeof import('./cloud');
type Db = typeof import('../core/db');
type State = import('./cloud').SyncState;

// Key derivation and the store take a while on a machine busy with other test runs.
const SLOW = { timeout: 15_000 };
vi.setConfig({ testTimeout: 30_000 });

const PHONE = '9876543210';
const PIN = '2468';
const JPEG = (n: number) => new Blob([new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9])], { type: 'image/jpeg' });

let server: FakeShopServer;
let cloud: Cloud;
let store: Db;
let fire: (event: LifecycleEvent) => unknown;

// Each test gets fresh modules, so no state, schedule or listener carries over from the one before.
async function freshPhone(device: string): Promise<void> {
  vi.resetModules();
  store = await import('../core/db');
  cloud = await import('./cloud');
  await setKv('aiUrl', server.url);
  await setKv('deviceId', device);
  await setKv('shop', { name: 'Ganesh Stores', mode: 'grocery', lang: 'en', setupDone: true });
  await cloud.initAutoBackup((listener) => (fire = listener));
}

/** A new phone: an empty store and a fresh program. */
async function newPhone(device: string): Promise<void> {
  const { IDBFactory } = await import('fake-indexeddb');
  await store.closeDb();
  globalThis.indexedDB = new IDBFactory();
  await freshPhone(device);
}

function online(on: boolean): void {
  Object.defineProperty(globalThis, 'navigator', { value: { onLine: on }, configurable: true });
}

/** The next sync state that passes the test. */
function nextState(test: (s: State) => boolean): Promise<State> {
  return new Promise((resolve) => {
    const stop = cloud.onCloudState((s) => {
      if (!test(s)) return;
      stop();
      resolve(s);
    });
  });
}
const settled = () => nextState((s) => s.status === 'ok' || s.status === 'error');

// Records as small as each test needs: the store takes whole records as they come.
const putRec = (name: string, rec: Record<string, unknown>) =>
  (store.db.put as (s: string, r: Record<string, unknown>) => Promise<unknown>)(name, rec);
const setKv = (key: string, value: unknown) =>
  (store.kvSet as (k: string, v: unknown) => Promise<void>)(key, value);

const puts = () => server.received.filter((r) => r.path === '/backup/put');
const photoPuts = () => server.received.filter((r) => r.path === '/backup/photo/put');

async function sellRice(id = 's1'): Promise<void> {
  await putRec('sales', { id, ts: Date.now(), lines: [], total: 50, pay: 'cash' });
}

/** A sale, once the backup has taken note of it (and scheduled itself). */
async function sellNoted(id = 's1'): Promise<void> {
  const noted = nextState((s) => s.dirty && (s.status === 'idle' || s.status === 'offline'));
  await sellRice(id);
  await noted;
}

// A server of its own for every test: a backup a test before this one scheduled cannot reach it.
beforeEach(async () => {
  server = await startFakeShopServer();
  online(true);
  await freshPhone('phone-a');
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

describe('the login', () => {
  test('kept outside the settings, so no backup document carries it', async () => {
    await cloud.setCloudAuth('+91 98765 43210', ' 2468 ');
    expect(await cloud.getCloudAuth()).toEqual({ phone: PHONE, pin: PIN, enabled: true });
    expect(cloud.getCloudState()).toMatchObject({ status: 'idle', error: '' });
    expect(await store.kvGet('cloudAuth')).toBeNull();
    const { exportAll } = await import('../core/backup');
    expect(JSON.stringify(await exportAll())).not.toContain(PIN);
    await cloud.clearCloudAuth();
    expect(await cloud.getCloudAuth()).toBeUndefined();
    expect(cloud.getCloudState().status).toBe('off');
  });

  test('a bad number or PIN is refused and nothing is stored', async () => {
    await expect(cloud.setCloudAuth('12345', PIN)).rejects.toThrow('bad-credentials');
    await expect(cloud.setCloudAuth(PHONE, '123')).rejects.toThrow('bad-credentials');
    expect(await cloud.getCloudAuth()).toBeUndefined();
  });
});

describe('cloudBackupNow', () => {
  test('without an enabled login: not-setup, status off', async () => {
    expect(await cloud.cloudBackupNow()).toEqual({ ok: false, error: 'not-setup' });
    await cloud.setCloudAuth(PHONE, PIN, false);
    expect(await cloud.cloudBackupNow()).toEqual({ ok: false, error: 'not-setup' });
    expect(cloud.getCloudState().status).toBe('off');
    expect(puts()).toEqual([]);
  });

  test('offline: marked dirty, status offline, nothing sent', async () => {
    await cloud.setCloudAuth(PHONE, PIN);
    online(false);
    expect(await cloud.cloudBackupNow()).toEqual({ ok: false, error: 'offline' });
    expect(cloud.getCloudState()).toMatchObject({ status: 'offline', dirty: true });
    expect(await store.kvGet('cloudDirty')).toBe(true);
    expect(server.received).toEqual([]);
  });

  test('a second backup while one is under way answers busy', async () => {
    await cloud.setCloudAuth(PHONE, PIN);
    const release = server.hold('/backup/put');
    const first = cloud.cloudBackupNow();
    await vi.waitFor(() => expect(puts()).toHaveLength(1), SLOW);
    expect(await cloud.cloudBackupNow()).toEqual({ ok: false, error: 'busy' });
    release();
    expect(await first).toMatchObject({ ok: true });
  });

  test('a backup sends the envelope with its meta, then each photo once, and records the time', async () => {
    await cloud.setCloudAuth(PHONE, PIN);
    await putRec('products', { id: 'p1', name: 'Rice', photo: JPEG(1) });
    await putRec('products', { id: 'p2', name: 'Rice bag', photo: JPEG(1) });
    await putRec('prescriptions', { id: 'r1', patient: 'Asha', photos: [JPEG(2)] });
    await putRec('credit', { id: 'c1', name: 'Ravi', balance: 10, entries: [] });
    await sellRice();
    const result = await cloud.cloudBackupNow();
    const [put] = puts();
    expect(result).toEqual({ ok: true, updatedAt: server.backups.get(PHONE)?.updatedAt });
    expect(put?.body).toMatchObject({
      phone: PHONE,
      pinHash: await cloud.hashPin(PHONE, PIN),
      deviceId: 'phone-a',
      takeover: false,
      meta: { shopName: 'Ganesh Stores', products: 2, sales: 1, credit: 1, photos: 2 },
      payload: { v: 1, alg: 'AES-GCM', enc: 'gzip+json' },
    });
    expect(photoPuts()).toHaveLength(2);
    expect(await store.kvGet('lastCloudBackup')).toBe(result.ok && result.updatedAt);
    expect(await store.kvGet('lastBackup')).toBe(result.ok && result.updatedAt);
    expect(cloud.getCloudState()).toMatchObject({ status: 'ok', dirty: false, error: '' });
    const doc = (await cloud.decryptBackup(put?.body.payload, PHONE, PIN)) as {
      data: Record<string, unknown[]>;
    };
    expect(JSON.stringify(doc)).not.toContain('"__blob"');
    expect(doc.data.products?.[0]).toMatchObject({
      photo: { __photo: expect.stringMatching(/^[0-9a-f]{64}$/) },
    });

    await cloud.cloudBackupNow();
    expect(photoPuts()).toHaveLength(2);
    await cloud.setCloudAuth('9000000001', PIN);
    await cloud.cloudBackupNow();
    expect(photoPuts()).toHaveLength(4);
  });

  test('a failure among the photos leaves the document up and sends the rest next time', async () => {
    await cloud.setCloudAuth(PHONE, PIN);
    for (const n of [1, 2, 3]) await putRec('products', { id: `p${n}`, photo: JPEG(n) });
    server.failNext('/backup/photo/put', 'drop', 1);
    await putRec('products', { id: 'p0', photo: JPEG(9) });
    expect(await cloud.cloudBackupNow()).toEqual({ ok: false, error: 'network' });
    expect(server.backups.has(PHONE)).toBe(true);
    expect(await store.kvGet('cloudDirty')).toBe(true);
    expect(cloud.getCloudState()).toMatchObject({ status: 'error', error: 'network', dirty: true });
    expect(await cloud.cloudBackupNow()).toMatchObject({ ok: true });
    const ids = photoPuts().map((r) => r.body.id);
    expect(new Set(ids).size).toBe(4);
    expect(ids).toHaveLength(5);
  });

  const refusals: [name: string, failure: { status: number; error?: string }, code: string][] = [
    ['bad-pin', { status: 403, error: 'bad-pin' }, 'bad-pin'],
    ['a refusal without a code', { status: 500 }, 'http'],
    ['a code of its own', { status: 429, error: 'slow-down' }, 'slow-down'],
  ];
  for (const [name, failure, code] of refusals)
    test(`a put refused with ${name} fails with ${code}`, async () => {
      await cloud.setCloudAuth(PHONE, PIN);
      server.failNext('/backup/put', failure);
      expect(await cloud.cloudBackupNow()).toEqual({ ok: false, error: code });
      expect(cloud.getCloudState()).toMatchObject({ status: 'error', error: code });
      expect(await store.kvGet('cloudDirty')).toBe(true);
    });

  test('no server address: no-server', async () => {
    await cloud.setCloudAuth(PHONE, PIN);
    await setKv('aiUrl', '  ');
    expect(await cloud.cloudBackupNow()).toEqual({ ok: false, error: 'no-server' });
  });

  test('a sale saved during a backup: ok, still dirty, and the next backup scheduled', async () => {
    await cloud.setCloudAuth(PHONE, PIN);
    const release = server.hold('/backup/put');
    const running = cloud.cloudBackupNow();
    await vi.waitFor(() => expect(puts()).toHaveLength(1), SLOW);
    await sellRice('s2');
    await vi.waitFor(() => expect(cloud.getCloudState().status).toBe('idle'), SLOW);
    release();
    expect(await running).toMatchObject({ ok: true });
    expect(cloud.getCloudState()).toMatchObject({ status: 'ok', dirty: true });
    expect(await store.kvGet('cloudDirty')).toBe(true);
  });
});

describe('one phone per number', () => {
  test('another phone’s number pauses; replacing it claims the number once', async () => {
    await cloud.setCloudAuth(PHONE, PIN);
    await cloud.cloudBackupNow();
    await newPhone('phone-b');
    await cloud.setCloudAuth(PHONE, PIN);
    expect(await cloud.cloudCheckStatus(PHONE)).toMatchObject({
      exists: true,
      otherDevice: true,
      sameDevice: false,
    });
    expect(await cloud.cloudBackupNow()).toEqual({ ok: false, error: 'other-device' });
    expect(await store.kvGet('cloudOtherDevice')).toBe(true);
    await setKv('cloudTakeover', true);
    expect(await cloud.cloudBackupNow()).toMatchObject({ ok: true });
    await cloud.cloudBackupNow();
    expect(puts().map((p) => [p.body.deviceId, p.body.takeover])).toEqual([
      ['phone-a', false],
      ['phone-b', false],
      ['phone-b', true],
      ['phone-b', false],
    ]);
    expect(await store.kvGet('cloudOtherDevice')).toBe(false);
    expect(await store.kvGet('cloudTakeover')).toBe(false);
  });

  test('a failed takeover put keeps the flag for the next try', async () => {
    await cloud.setCloudAuth(PHONE, PIN);
    await setKv('cloudTakeover', true);
    server.failNext('/backup/put', 'drop');
    await cloud.cloudBackupNow();
    expect(await store.kvGet('cloudTakeover')).toBe(true);
  });

  const checks: [name: string, number: string, error: string][] = [
    ['a bad number', '12345', 'bad-phone'],
    ['no answer', PHONE, 'network'],
  ];
  for (const [name, number, error] of checks)
    test(`status check with ${name}: exists false, ${error}`, async () => {
      server.failNext('/backup/status', 'drop');
      expect(await cloud.cloudCheckStatus(number)).toEqual({ exists: false, error });
    });
});

describe('cloudRestore', () => {
  async function backedUpShop(): Promise<void> {
    await cloud.setCloudAuth(PHONE, PIN);
    await putRec('products', { id: 'p1', name: 'Rice', photo: JPEG(1), stock: 4 });
    await putRec('products', { id: 'p2', name: 'Dal', photo: JPEG(2), stock: 2 });
    await putRec('credit', { id: 'c1', name: 'Ravi', balance: 120, entries: [] });
    await sellRice();
    expect(await cloud.cloudBackupNow()).toMatchObject({ ok: true });
  }
  const bytesOf = async (b: unknown) => [...new Uint8Array(await (b as Blob).arrayBuffer())];

  test('a new phone brings back every record and photo, takes over the number, and is backed up', async () => {
    await backedUpShop();
    const at = server.backups.get(PHONE)?.updatedAt;
    await newPhone('phone-b');
    const result = await cloud.cloudRestore('+91 98765 43210', ` ${PIN} `);
    expect(result).toEqual({
      ok: true,
      updatedAt: at,
      meta: { shopName: 'Ganesh Stores', products: 2, sales: 1, credit: 1, photos: 2 },
    });
    const products = await store.db.all('products');
    expect(products.map((p) => [p.id, p.stock])).toEqual([
      ['p1', 4],
      ['p2', 2],
    ]);
    expect(await bytesOf(products[0]?.photo)).toEqual([0xff, 0xd8, 1, 0xff, 0xd9]);
    expect((await store.db.get('credit', 'c1'))?.balance).toBe(120);
    expect(await store.kvGet('deviceId')).toBe('phone-b');
    expect(await cloud.getCloudAuth()).toEqual({ phone: PHONE, pin: PIN, enabled: true });
    expect(cloud.getCloudState()).toMatchObject({ status: 'ok', dirty: false, lastSync: at });
    expect(await store.kvGet('lastCloudBackup')).toBe(at);
    expect((await store.kvGet('cloudPhotos'))?.ids).toHaveLength(2);
    expect(await cloud.cloudBackupNow()).toMatchObject({ ok: true });
    expect(puts().at(-1)?.body).toMatchObject({ deviceId: 'phone-b', takeover: true });
    expect(photoPuts()).toHaveLength(2);
  });

  test('a photo lost on the server leaves that photo out and brings back the rest', async () => {
    await backedUpShop();
    const [lost] = [...server.photos.keys()];
    server.photos.delete(lost ?? '');
    await newPhone('phone-b');
    expect(await cloud.cloudRestore(PHONE, PIN)).toMatchObject({ ok: true });
    const photos = (await store.db.all('products')).map((p) => p.photo);
    expect(photos.filter((p) => p === null)).toHaveLength(1);
    expect(photos.filter((p) => p instanceof Blob)).toHaveLength(1);
  });

  const failures: [name: string, setUp: () => void, phone: string, pin: string, error: string][] = [
    ['a wrong PIN', () => undefined, PHONE, '1111', 'bad-pin'],
    ['a number with no backup', () => undefined, '9000000009', PIN, 'not-found'],
    ['a typed number that is not one', () => undefined, '98765', PIN, 'bad-phone'],
    ['a typed PIN of 3 digits', () => undefined, PHONE, '123', 'bad-pin'],
    ['no answer to get', () => server.failNext('/backup/get', 'drop'), PHONE, PIN, 'network'],
    ['no answer for a photo', () => server.failNext('/backup/photo/get', 'drop'), PHONE, PIN, 'network'],
    [
      'a damaged envelope',
      () => {
        const stored = server.backups.get(PHONE);
        if (stored) stored.payload = { ...(stored.payload as object), ct: 'AAAA' };
      },
      PHONE,
      PIN,
      'decrypt-failed',
    ],
  ];
  for (const [name, setUp, phone, pin, error] of failures)
    test(`${name}: ${error}, and the phone’s shop is untouched`, async () => {
      await backedUpShop();
      await newPhone('phone-b');
      await putRec('products', { id: 'mine', name: 'Own item' });
      setUp();
      expect(await cloud.cloudRestore(phone, pin)).toEqual({ ok: false, error });
      expect(await store.db.all('products')).toEqual([{ id: 'mine', name: 'Own item' }]);
      expect(await cloud.getCloudAuth()).toBeUndefined();
    });

  test('a restore waits for a backup under way, and no backup starts during it', async () => {
    await backedUpShop();
    await putRec('products', { id: 'p3', name: 'Local only' });
    const release = server.hold('/backup/put');
    const backup = cloud.cloudBackupNow();
    await vi.waitFor(() => expect(puts()).toHaveLength(2), SLOW);
    const restore = cloud.cloudRestore(PHONE, PIN);
    expect(await cloud.cloudBackupNow()).toEqual({ ok: false, error: 'busy' });
    release();
    await backup;
    expect(await restore).toMatchObject({ ok: true });
    expect((await store.db.all('products')).map((p) => p.id)).toEqual(['p1', 'p2', 'p3']);
  });
});

describe('the schedule, on a fake clock', () => {
  const T0 = Date.UTC(2026, 11, 24, 9);
  // The program starts again under the fake clock, so its 2-minute check runs on it too.
  async function clockAt(ms: number): Promise<void> {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
      now: ms,
    });
    await freshPhone('phone-a');
    await cloud.setCloudAuth(PHONE, PIN);
  }
  const after = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  test('first change after a quiet time: one backup 10 s later; changes meanwhile do not postpone it', async () => {
    await clockAt(T0);
    await sellNoted('s1');
    await after(6_000);
    await sellNoted('s2');
    await after(3_900);
    expect(puts()).toHaveLength(0);
    const done = settled();
    await after(100);
    expect((await done).status).toBe('ok');
    expect(puts()).toHaveLength(1);
  });

  test('a change 5 minutes after a backup: the next backup 15 minutes after that one', async () => {
    await clockAt(T0);
    await cloud.cloudBackupNow();
    await after(5 * 60_000);
    await sellNoted();
    await after(10 * 60_000 - 1_000);
    expect(puts()).toHaveLength(1);
    const done = settled();
    await after(1_000);
    await done;
    expect(puts()).toHaveLength(2);
  });

  test('leaving 20 s after a backup with changes waiting sends nothing; 40 s after sends at once', async () => {
    await clockAt(T0);
    await cloud.cloudBackupNow();
    await sellNoted();
    await after(20_000);
    await fire('hidden');
    expect(puts()).toHaveLength(1);
    await after(20_000);
    await fire('left');
    expect(puts()).toHaveLength(2);
  });

  test('changes offline wait; the online event sends them at once', async () => {
    await clockAt(T0);
    online(false);
    await sellNoted();
    expect(cloud.getCloudState()).toMatchObject({ status: 'offline', dirty: true });
    await after(60_000);
    expect(puts()).toHaveLength(0);
    await fire('offline');
    online(true);
    await fire('online');
    expect(puts()).toHaveLength(1);
  });

  test('after a failed backup the 2-minute check tries again at once', async () => {
    await clockAt(T0);
    server.failNext('/backup/put', { status: 503 });
    await cloud.cloudBackupNow();
    expect(cloud.getCloudState().status).toBe('error');
    const done = settled();
    await after(120_000);
    expect((await done).status).toBe('ok');
    expect(puts()).toHaveLength(2);
  });

  test('coming back to the foreground soon after a backup schedules the rest instead of sending now', async () => {
    await clockAt(T0);
    await cloud.cloudBackupNow();
    await setKv('cloudDirty', true);
    await fire('shown');
    expect(puts()).toHaveLength(1);
    await after(15 * 60_000 - 1_000);
    expect(puts()).toHaveLength(1);
    const done = settled();
    await after(1_000);
    await done;
    expect(puts()).toHaveLength(2);
  });

  test('the server gives no answer within 30 s: network', async () => {
    await clockAt(T0);
    const release = server.hold('/backup/put');
    const backup = cloud.cloudBackupNow();
    await vi.waitFor(() => expect(puts()).toHaveLength(1), { interval: 1, timeout: 15_000 });
    await after(30_000);
    expect(await backup).toEqual({ ok: false, error: 'network' });
    release();
  });
});

describe('the state at start', () => {
  const starts: [name: string, login: boolean, dirty: boolean, on: boolean, status: string][] = [
    ['no login', false, true, true, 'off'],
    ['enabled, online, dirty', true, true, true, 'idle'],
    ['enabled, online, clean', true, false, true, 'ok'],
    ['enabled, offline', true, true, false, 'offline'],
  ];
  for (const [name, login, dirty, on, status] of starts)
    test(name, async () => {
      if (login) await cloud.setCloudAuth(PHONE, PIN);
      await setKv('cloudDirty', dirty);
      await setKv('lastCloudBackup', 1234);
      vi.resetModules();
      store = await import('../core/db');
      cloud = await import('./cloud');
      online(on);
      await cloud.initAutoBackup(() => undefined);
      expect(cloud.getCloudState()).toEqual({ status, error: '', lastSync: 1234, dirty: login && dirty });
    });
});
