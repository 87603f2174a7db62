// A small stand-in for the shop server's backup endpoints, on a free loopback port, for the phone side's unit
// tests: it keeps what the phone sends, answers by the rules the phone relies on, and fails on request.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One backup per phone number. The device id tells which phone wrote it last, and payload and meta
 * are kept as they came without being looked into.
 */
type Backup = { pinHash: string; payload: unknown; meta: unknown; deviceId: string; updatedAt: number };
export type Received = { path: string; body: Record<string, unknown> };

export type FakeShopServer = {
  url: string;
  /**
   * Holds each request in order of arrival, including those that are then held or made to fail, so
   * a test can count retries.
   */
  received: Received[];
  backups: Map<string, Backup>;
  photos: Map<string, unknown>;
  /** The next requests to these paths fail: with a status and code, or by closing the connection. */
  failNext(path: string, failure: { status: number; error?: string } | 'drop', times?: number): void;
  /** Requests to this path wait until the returned release is called. */
  hold(path: string): () => void;
  close(): Promise<void>;
};

// Its clock is the test's, fake or not.
export async function startFakeShopServer(clock = () => Date.now()): Promise<FakeShopServer> {
  const received: Received[] = [];
  const backups = new Map<string, Backup>();
  const photos = new Map<string, unknown>();
  // A queue for each path: a request takes one failure from the front, and normal answers resume
  // when the queue is empty.
  const failures = new Map<string, ({ status: number; error?: string } | 'drop')[]>();
  const holds = new Map<string, Promise<void>>();
  // Releases of holds still in force, kept so that close can free requests that are waiting.
  const releases = new Set<() => void>();

  // Works out the status and body from the stored state alone; holds and failures are dealt with
  // before it is called.
  function handle(path: string, body: Record<string, unknown>): [number, unknown] {
    const phone = String(body.phone);
    const stored = backups.get(phone);
    // False when the number has no backup yet, so a first put is accepted with whatever PIN hash
    // it brings and sets the one later requests must match.
    const wrongPin = stored !== undefined && stored.pinHash !== body.pinHash;
    switch (path) {
      case '/backup/status':
        // Status does not check the PIN, so it can answer before one is known.
        if (!stored) return [200, { exists: false }];
        return [
          200,
          {
            exists: true,
            shopName: (stored.meta as { shopName?: string }).shopName ?? '',
            updatedAt: stored.updatedAt,
            sameDevice: stored.deviceId !== '' && stored.deviceId === body.deviceId,
            otherDevice: stored.deviceId !== '' && stored.deviceId !== body.deviceId,
          },
        ];
      case '/backup/put': {
        if (wrongPin) return [403, { error: 'bad-pin' }];
        // The right PIN is not enough from a second device: it must send takeover as exactly true.
        // Its id is then stored, so the first device gets the 409 next.
        if (stored && stored.deviceId !== body.deviceId && body.takeover !== true)
          return [409, { error: 'other-device' }];
        // Read once, so the time stored and the time answered are the same.
        const updatedAt = clock();
        backups.set(phone, {
          pinHash: String(body.pinHash),
          payload: body.payload,
          meta: body.meta,
          deviceId: String(body.deviceId),
          updatedAt,
        });
        return [200, { updatedAt }];
      }
      case '/backup/photo/put':
        if (wrongPin) return [403, { error: 'bad-pin' }];
        // The phone is part of the key, so equal photo ids from two shops do not collide. No
        // backup has to exist first.
        photos.set(`${phone}/${String(body.id)}`, body.payload);
        return [200, {}];
      case '/backup/get':
        if (!stored) return [404, { error: 'not-found' }];
        if (wrongPin) return [403, { error: 'bad-pin' }];
        return [200, { payload: stored.payload, updatedAt: stored.updatedAt, meta: stored.meta }];
      case '/backup/photo/get': {
        if (wrongPin) return [403, { error: 'bad-pin' }];
        const payload = photos.get(`${phone}/${String(body.id)}`);
        return payload ? [200, { payload }] : [404, { error: 'not-found' }];
      }
      default:
        return [404, { error: 'not-found' }];
    }
  }

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const path = req.url ?? '';
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Record<string, unknown>;
      // Recorded before the hold and the failure, so a test can see that a request has arrived
      // while it is still waiting.
      received.push({ path, body });
      // With no hold on the path this waits on undefined and goes straight on. The failure is
      // taken only afterwards, so one queued during a hold applies to the request being held.
      await holds.get(path);
      const failure = failures.get(path)?.shift();
      if (failure === 'drop') {
        // Closes the connection without an answer, which the caller sees as a network error and
        // not as a status. The request does not reach handle, so nothing is stored.
        req.socket.destroy();
        return;
      }
      const [status, answer] = failure
        ? [failure.status, failure.error ? { error: failure.error } : {}]
        : handle(path, body);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer));
    });
  });
  // Port 0 lets the system pick a free one, so several servers can run at once; the real port is
  // known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    received,
    backups,
    photos,
    failNext(path, failure, times = 1) {
      // Adds to what is already queued, so calls for one path play out in order: a drop and then
      // two 500s fail three requests.
      failures.set(path, [...(failures.get(path) ?? []), ...Array<typeof failure>(times).fill(failure)]);
    },
    hold(path) {
      // A placeholder until the promise below is made. Its function runs at once, so the real
      // release is in place before hold returns.
      let release = () => undefined as void;
      holds.set(
        path,
        new Promise<void>((resolve) => {
          release = () => {
            holds.delete(path);
            releases.delete(release);
            resolve();
          };
          releases.add(release);
        }),
      );
      return release;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Held requests are let go first so that no handler is left waiting. The set is copied
        // because each release removes itself from it.
        for (const release of [...releases]) release();
        // Connections kept alive would otherwise delay the callback of server.close, and with it
        // the end of the test.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
