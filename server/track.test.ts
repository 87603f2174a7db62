/*
 * Sends usage reports to a running server over HTTP and reads them back through the maker's
 * summary. The main group runs once per storage engine, with one server and one fresh store shared
 * by its tests, so a report stored by one test is visible to the next. The case without a token
 * starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { post } from './test/childServer';
import { ENGINES, freshStore, startInProcess, type Running } from './test/testServer';

const TOKEN = 'maker-token-for-tests';
const report = (name: string, errors: unknown[] = []) => ({
  shop: { name, mode: 'grocery' },
  usage: {},
  errors,
  sentAt: 1,
});

describe.each(ENGINES)('usage reports on %s', { timeout: 30_000 }, (engine) => {
  let running: Running;
  beforeAll(async () => {
    running = await startInProcess({ ...(await freshStore(engine)), trackToken: TOKEN });
  });
  afterAll(() => running.stop());
  // Without a token the request has no authorization header at all, which is a different case from
  // a wrong token.
  const summary = (token?: string) =>
    fetch(`${running.base}/track/summary`, token ? { headers: { authorization: `Bearer ${token}` } } : {});

  test('reports are stored per device and the maker’s summary counts them', async () => {
    const sent = [
      post(running.base, '/track', { deviceId: 'dev1', report: report('Asha Stores') }),
      post(running.base, '/track', {
        deviceId: 'dev1',
        report: report('Asha Stores', [{ msg: 'boom', kind: 'error' }]),
      }),
      post(running.base, '/track', { deviceId: 'dev2', report: report('Ravi Bakery') }),
    ];
    expect((await Promise.all(sent)).map((r) => r.status)).toEqual([200, 200, 200]);
    const res = await summary(TOKEN);
    expect(res.status).toBe(200);
    const body = (await res.json()) as Record<string, unknown>;
    // Three reports from two devices: `shops` counts dev1 once although it reported twice.
    expect(body.days).toEqual([{ day: new Date().toISOString().slice(0, 10), reports: 3, shops: 2 }]);
    expect(body.shopsActive).toEqual({ lastDay: 2, lastWeek: 2, lastMonth: 2 });
    // Exact list: the two reports with no errors must add no entry, and the error's own fields sit
    // beside the device and shop.
    expect(body.errors).toEqual([
      expect.objectContaining({ deviceId: 'dev1', shop: 'Asha Stores', msg: 'boom' }),
    ]);
  });

  test('the summary needs the token; a report needs its fields', async () => {
    expect((await summary()).status).toBe(401);
    expect((await summary('wrong')).status).toBe(401);
    // The device id is valid, so the refusal has to name the missing report.
    const refused = await post(running.base, '/track', { deviceId: 'dev1' });
    expect([refused.status, refused.body]).toEqual([400, { error: 'bad-field', field: 'report' }]);
  });
});

test('without a token the summary is off', async () => {
  const running = await startInProcess(await freshStore('sqlite'));
  // The answer is that of an unknown path, not the 401 a wrong token gets.
  const res = await fetch(`${running.base}/track/summary`, { headers: { authorization: 'Bearer ' } });
  expect([res.status, await res.json()]).toEqual([404, { error: 'unknown-path' }]);
  await running.stop();
});
