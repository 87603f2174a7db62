/*
 * Drives the backup endpoints over HTTP, running the whole suite once for each entry of ENGINES
 * against a server started in this process on a fresh store. Requests go through call, while some
 * tests also open the same store directly, to plant a row or to read what the server kept. One
 * server and one store serve all tests of an engine, so each test that stores a backup uses phone
 * numbers no other test writes to. Within the first test the steps build on one another and must
 * stay in order.
 */
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openStorage } from './storage/open';
import { post } from './test/childServer';
import { ENGINES, freshStore, startInProcess, type Running } from './test/testServer';

/**
 * Gives 64 lowercase hex digits, the shape the server demands of both PIN hashes and photo ids.
 */
const sha = (s: string) => createHash('sha256').update(s).digest('hex');
const PHONE = '9876543210';
const PIN_HASH = sha('ks-pin-v1:9876543210:4321');
const WRONG_HASH = sha('ks-pin-v1:9876543210:1111');
/**
 * The number ends up in ct, so a later get shows which put was kept. The server checks only that v
 * is 1 and ct is a string; the other fields just travel along.
 */
const envelope = (n: number) => ({
  v: 1,
  alg: 'AES-GCM',
  enc: 'gzip+json',
  salt: 'c2FsdA',
  iv: 'aXY',
  ct: `ct-${n}`,
});
const photoEnvelope = {
  v: 1,
  alg: 'AES-GCM',
  kind: 'photo',
  type: 'image/jpeg',
  salt: 'c2FsdA',
  iv: 'aXY',
  ct: 'photo',
};
const PHOTO_ID = sha('photo bytes');
/**
 * The server reads only shopName out of this, for the status answer; the whole object comes back
 * from get as it was sent.
 */
const META = { shopName: 'Lakshmi Stores', products: 3, sales: 10, credit: 1, photos: 1 };
/**
 * A valid put from phone-a. Overrides are spread last, so they win over the defaults, and one set
 * to undefined drops out when the body becomes JSON.
 */
const put = (over: Record<string, unknown> = {}) => ({
  phone: PHONE,
  pinHash: PIN_HASH,
  payload: envelope(1),
  meta: META,
  deviceId: 'phone-a',
  takeover: false,
  ...over,
});

describe.each(ENGINES)('backups on %s', { timeout: 30_000 }, (engine) => {
  let running: Running;
  // Kept beside the running server so that tests can open a second storage on the same data.
  let store: Awaited<ReturnType<typeof freshStore>>;
  beforeAll(async () => {
    store = await freshStore(engine);
    running = await startInProcess(store);
  });
  afterAll(() => running.stop());
  // A string body goes out exactly as written, which the tests of malformed JSON and of kept
  // spacing depend on.
  const call = (path: string, body: unknown) => post(running.base, path, body);

  // One shop's life on the server, in order: every answer the phone relies on.
  test('status, put, the device and PIN rules, get, photos', async () => {
    // The envelope numbers trace the writes: 1 is stored by phone-a, 2 is refused with 409, 3 is
    // stored by phone-b through takeover, and 4 is refused because put() defaults to phone-a. The
    // last get must therefore return 3.
    const steps: [
      what: string,
      path: string,
      body: unknown,
      status: number,
      answer: Record<string, unknown>,
    ][] = [
      ['no backup yet', '/backup/status', { phone: PHONE, deviceId: 'phone-a' }, 200, { exists: false }],
      ['get before any put', '/backup/get', { phone: PHONE, pinHash: PIN_HASH }, 404, { error: 'not-found' }],
      [
        'photo before any put',
        '/backup/photo/put',
        { phone: PHONE, pinHash: PIN_HASH, id: PHOTO_ID, payload: photoEnvelope },
        404,
        { error: 'not-found' },
      ],
      ['first put', '/backup/put', put(), 200, {}],
      [
        'status from the same phone',
        '/backup/status',
        { phone: PHONE, deviceId: 'phone-a' },
        200,
        { exists: true, shopName: 'Lakshmi Stores', sameDevice: true, otherDevice: false },
      ],
      [
        'status from another phone',
        '/backup/status',
        { phone: PHONE, deviceId: 'phone-b' },
        200,
        { exists: true, sameDevice: false, otherDevice: true },
      ],
      ['put with another PIN', '/backup/put', put({ pinHash: WRONG_HASH }), 403, { error: 'bad-pin' }],
      [
        'put from another phone',
        '/backup/put',
        put({ deviceId: 'phone-b', payload: envelope(2) }),
        409,
        { error: 'other-device' },
      ],
      [
        'the refused put changed nothing',
        '/backup/get',
        { phone: PHONE, pinHash: PIN_HASH },
        200,
        { payload: envelope(1), meta: META },
      ],
      [
        'takeover by the other phone',
        '/backup/put',
        put({ deviceId: 'phone-b', payload: envelope(3), takeover: true }),
        200,
        {},
      ],
      [
        'the number now belongs to it',
        '/backup/status',
        { phone: PHONE, deviceId: 'phone-b' },
        200,
        { sameDevice: true, otherDevice: false },
      ],
      [
        'the first phone is refused',
        '/backup/put',
        put({ payload: envelope(4) }),
        409,
        { error: 'other-device' },
      ],
      [
        'get with the right PIN',
        '/backup/get',
        { phone: PHONE, pinHash: PIN_HASH },
        200,
        { payload: envelope(3), meta: META },
      ],
      [
        'get with another PIN',
        '/backup/get',
        { phone: PHONE, pinHash: WRONG_HASH },
        403,
        { error: 'bad-pin' },
      ],
      [
        'photo put',
        '/backup/photo/put',
        { phone: PHONE, pinHash: PIN_HASH, id: PHOTO_ID, payload: photoEnvelope },
        200,
        {},
      ],
      [
        'the same photo again',
        '/backup/photo/put',
        { phone: PHONE, pinHash: PIN_HASH, id: PHOTO_ID, payload: photoEnvelope },
        200,
        {},
      ],
      [
        'photo put with another PIN',
        '/backup/photo/put',
        { phone: PHONE, pinHash: WRONG_HASH, id: PHOTO_ID, payload: photoEnvelope },
        403,
        { error: 'bad-pin' },
      ],
      [
        'photo get',
        '/backup/photo/get',
        { phone: PHONE, pinHash: PIN_HASH, id: PHOTO_ID },
        200,
        { payload: photoEnvelope },
      ],
      [
        'photo get of an unknown id',
        '/backup/photo/get',
        { phone: PHONE, pinHash: PIN_HASH, id: sha('other') },
        404,
        { error: 'not-found' },
      ],
      [
        'photo get with another PIN',
        '/backup/photo/get',
        { phone: PHONE, pinHash: WRONG_HASH, id: PHOTO_ID },
        403,
        { error: 'bad-pin' },
      ],
    ];
    // One request at a time: each answer depends on what the steps before it stored.
    for (const [what, path, body, status, answer] of steps) {
      const reply = await call(path, body);
      // The step's name is part of the compared value, so a failure tells which step broke.
      // objectContaining lets fields the table leaves out, such as updatedAt, pass.
      expect([what, reply.status, reply.body], what).toEqual([what, status, expect.objectContaining(answer)]);
    }
    const got = await call('/backup/get', { phone: PHONE, pinHash: PIN_HASH });
    const status = await call('/backup/status', { phone: PHONE, deviceId: 'phone-b' });
    // The time comes from the server's clock, so the table cannot name it; get and status must
    // agree because both read it from the same backup.
    expect(got.body.updatedAt).toBe(status.body.updatedAt);
    // Two missing values would also be equal, so the type is checked as well.
    expect(typeof got.body.updatedAt).toBe('number');
  });

  test('a backup that records no device answers false for both devices', async () => {
    const phone = '9000000001';
    // A put must name its device, so a row without one cannot be made over HTTP and is written to
    // the storage directly below.
    expect((await call('/backup/put', put({ phone, deviceId: undefined }))).status).toBe(400);
    const storage = await openStorage(store);
    // The final undefined is what backupPut passes too when the number has no backup yet. Status
    // never checks a PIN, so the salt and key here are not put to use.
    await storage.writeBackup(
      {
        phone,
        pinSalt: 'AA==',
        pinKey: 'AA==',
        deviceId: '',
        shopName: '',
        meta: '{}',
        payload: '{}',
        updatedAt: 1,
      },
      undefined,
    );
    await storage.close();
    // An empty deviceId means none recorded, and both flags require a recorded one; comparing it
    // with phone-a alone would make otherDevice true.
    expect((await call('/backup/status', { phone, deviceId: 'phone-a' })).body).toEqual({
      exists: true,
      shopName: '',
      updatedAt: 1,
      sameDevice: false,
      otherDevice: false,
    });
  });

  test('malformed bodies, missing fields, unknown paths and methods answer JSON codes', async () => {
    // The first three bodies are cut-off JSON, valid JSON that is not an object, and empty text.
    // badField names only the first field that breaks its rule, so each put here spoils a single
    // field.
    const cases: [path: string, body: string, status: number, answer: Record<string, unknown>][] = [
      ['/backup/put', '{"phone": "98765', 400, { error: 'bad-json' }],
      ['/backup/put', '[1, 2]', 400, { error: 'bad-json' }],
      ['/backup/put', '', 400, { error: 'bad-json' }],
      ['/backup/put', JSON.stringify(put({ phone: '12345' })), 400, { error: 'bad-field', field: 'phone' }],
      [
        '/backup/put',
        JSON.stringify(put({ pinHash: '4321' })),
        400,
        { error: 'bad-field', field: 'pinHash' },
      ],
      [
        '/backup/put',
        JSON.stringify(put({ payload: 'text' })),
        400,
        { error: 'bad-field', field: 'payload' },
      ],
      ['/backup/put', JSON.stringify(put({ meta: [1] })), 400, { error: 'bad-field', field: 'meta' }],
      ['/backup/status', '{}', 400, { error: 'bad-field', field: 'phone' }],
      [
        '/backup/photo/get',
        JSON.stringify({ phone: PHONE, pinHash: PIN_HASH, id: '../x' }),
        400,
        { error: 'bad-field', field: 'id' },
      ],
      ['/backup/delete', '{}', 404, { error: 'unknown-path' }],
      ['/ai/other', '{}', 404, { error: 'unknown-path' }],
    ];
    for (const [path, body, status, answer] of cases) {
      const reply = await call(path, body);
      // The whole body is compared, so an answer that gave more than the code and the field name
      // would fail.
      expect([path, body, reply.status, reply.body]).toEqual([path, body, status, answer]);
      expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    }
    // fetch sends GET by default: a known path with the wrong method gets 405, not the 404 of an
    // unknown path.
    const get = await fetch(`${running.base}/backup/get`);
    expect([get.status, await get.json()]).toEqual([405, { error: 'method-not-allowed' }]);
  });

  test('an envelope is kept as it was sent, spacing and escapes and all, and the one checked is the one kept', async () => {
    const phone = '9444444444';
    // As JSON, ct holds c"t\ and so ends in an escaped backslash right before the closing quote,
    // where a careless search for the end of the string would run on.
    const sent = '{ "v" : 1,\n "alg": "AES-GCM", "ct" : "c\\"t\\\\", "iv": "aXY" }';
    // The brackets inside ct do not balance, so counting them without regard to strings would cut
    // the envelope in the wrong place.
    const photo = '{"v":1,"kind":"photo","ct":"p}{]"}';
    // payload appears twice. JSON.parse keeps the last one, so that is the one checked, and the
    // text cut out for storage must be the last one too.
    const body = (payload: string, rest: string) =>
      `{"phone":"${phone}","pinHash":"${PIN_HASH}",${rest}"payload":"not an envelope","payload" : ${payload}}`;
    const steps: [path: string, text: string][] = [
      ['/backup/put', body(sent, '"deviceId":"phone-a","meta":{},')],
      ['/backup/photo/put', body(photo, `"id":"${PHOTO_ID}",`)],
    ];
    // The backup goes first, since a photo for a number without a backup is answered with 404.
    for (const [path, text] of steps) expect([path, (await call(path, text)).status]).toEqual([path, 200]);
    const storage = await openStorage(store);
    const [kept, keptPhoto] = [await storage.backup(phone), await storage.photo(phone, PHOTO_ID)];
    await storage.close();
    // Compared as text: parsing and writing the JSON again would lose the spaces and the line
    // break.
    expect([kept?.payload, keptPhoto]).toEqual([sent, photo]);
    expect((await call('/backup/get', { phone, pinHash: PIN_HASH })).body.payload).toEqual(JSON.parse(sent));
  });

  test('a body above the limit is refused with 413 before it is sent whole', async () => {
    // 64 MiB. readJson compares the declared length with its limit before it reads any chunk, so
    // the header alone is enough for the refusal.
    const declared = 64 * 1024 * 1024;
    const answer = await new Promise<{ status: number; body: string; sent: number }>((resolve, reject) => {
      // The request is never ended; the answer has to arrive while the body is still open.
      const req = request(`${running.base}/backup/put`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': declared },
      });
      let sent = 0;
      req.on('response', (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, sent }));
      });
      // Once the answer has resolved the promise, a later connection error changes nothing.
      req.on('error', reject);
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        // write returns false when its buffer is full; the loop then pauses until drain calls pump
        // again.
        while (sent < declared / 4 && req.write(chunk)) sent += chunk.length;
      };
      req.on('drain', pump);
      pump();
    });
    expect(answer.status).toBe(413);
    // The refusal also carries the limit, which toMatchObject lets pass.
    expect(JSON.parse(answer.body)).toMatchObject({ error: 'too-large' });
    expect(answer.sent).toBeLessThan(declared);
  });

  test('a phone app on another origin gets its preflight answered, without credentials', async () => {
    const res = await fetch(`${running.base}/backup/put`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://app.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type');
    expect(res.headers.get('access-control-allow-methods')).toBe('POST');
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
    // A browser checks the origin header on the real answer too, not just on the preflight.
    const status = await fetch(`${running.base}/backup/status`, {
      method: 'POST',
      headers: { origin: 'https://app.example', 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '9111111111', deviceId: 'x' }),
    });
    expect(status.headers.get('access-control-allow-origin')).toBe('*');
  });

  test('the PIN hash is kept under a salted key, never as sent', async () => {
    const phone = '9222222222';
    await call('/backup/put', put({ phone }));
    const storage = await openStorage(store);
    const head = await storage.backupHead(phone);
    await storage.close();
    // 43 base64 characters and one padding sign are 32 bytes.
    expect(head?.pinKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(JSON.stringify(head)).not.toContain(PIN_HASH);
    // The raw hash is also 32 bytes, so its base64 form would pass the pattern above; this rules
    // it out.
    expect(JSON.stringify(head)).not.toContain(Buffer.from(PIN_HASH, 'hex').toString('base64'));
    const other = await openStorage(store);
    // Only the number differs from the first put; the PIN hash is the same.
    await call('/backup/put', put({ phone: '9333333333' }));
    const second = await other.backupHead('9333333333');
    await other.close();
    // the same PIN hash under another number gets another salt, so equal PINs never look equal
    expect(second?.pinSalt).not.toBe(head?.pinSalt);
    expect(second?.pinKey).not.toBe(head?.pinKey);
  });
});
