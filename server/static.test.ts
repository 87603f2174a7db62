/*
 * Starts the server on a free local port over a temporary app folder and checks how it answers
 * requests for static files. One setup hook builds the folder and starts the server, and every
 * request goes to that one instance: through `fetch` where headers and status are enough, through
 * `fetchRaw` where the exact bytes and encodings matter. The policy string and the Accept-Encoding
 * parser are also checked directly, without a request. The test that rewrites a file uses a name
 * of its own, so the shared fixtures stay unchanged.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from './app';
import { acceptedEncodings, CSP, PERMISSIONS } from './static';

let server: Server;
let base: string;
let dir: string;

/**
 * The plain, brotli and gzip files are all made from this text, so a decoded body must equal it
 * whichever copy was sent.
 */
const SCRIPT = 'console.log("a script long enough to be worth compressing")';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ks-app-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>');
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dir, 'assets', 'font.woff2'), 'wOF2');
  writeFileSync(join(dir, 'assets', 'app-abc123.js'), SCRIPT);
  writeFileSync(join(dir, 'assets', 'app-abc123.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dir, 'assets', 'app-abc123.js.gz'), gzipSync(SCRIPT));
  // The two links point at each other, so reading either one fails with a code other than the
  // "missing" ones and reaches the 500 branch.
  symlinkSync('loop-b.js', join(dir, 'assets', 'loop-a.js'));
  symlinkSync('loop-a.js', join(dir, 'assets', 'loop-b.js'));
  // Lies beside the app folder, not in it, so an answer with its text would mean a request had
  // left the root.
  writeFileSync(join(tmpdir(), 'ks-secret.txt'), 'secret');
  // Port 0 lets the system pick a free port, so the base address can only be built once the server
  // is listening.
  server = await startServer({ port: 0, host: '127.0.0.1', appDir: dir });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('serving the built app', () => {
  // A null cache means the header is absent, because `fail` sets only a content type. `%00`
  // decodes to a NUL character and `%E0%A4%A` is a broken escape that makes decoding throw; both
  // end as 404, not as a server error.
  const cases: [path: string, status: number, type: string | null, cache: string | null][] = [
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-abc123.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/font.woff2', 200, 'font/woff2', 'public, max-age=31536000, immutable'],
    ['/missing.js', 404, 'text/plain; charset=utf-8', null],
    ['/%2e%2e/ks-secret.txt', 404, 'text/plain; charset=utf-8', null],
    ['/assets/%00x', 404, 'text/plain; charset=utf-8', null],
    ['/%E0%A4%A', 404, 'text/plain; charset=utf-8', null],
  ];
  for (const [path, status, type, cache] of cases) {
    test(path, async () => {
      const res = await fetch(base + path);
      expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([
        status,
        type,
        cache,
      ]);
      // The security headers are set before the method or path is looked at, so the 404 rows must
      // carry them too.
      expect(res.headers.get('content-security-policy')).toBe(CSP);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('permissions-policy')).toBe(PERMISSIONS);
    });
  }

  test('only reads are served', async () => {
    const res = await fetch(`${base}/`, { method: 'POST', body: 'x' });
    expect([res.status, res.headers.get('allow')]).toEqual([405, 'GET, HEAD']);
  });

  test('the policy runs only our own scripts and refuses every HTML string sink', () => {
    expect(CSP).toContain("script-src 'self'");
    expect(CSP).toContain("require-trusted-types-for 'script'");
    // Splitting first compares the whole directive, so a second policy name added after `ks-sw`
    // would fail here.
    expect(CSP.split('; ')).toContain('trusted-types ks-sw');
    expect(CSP).not.toContain('unsafe');
  });
});

/** One raw answer, without the client's own decoding: status, headers and the bytes as sent. */
function fetchRaw(path: string, headers: Record<string, string> = {}) {
  // `get` from node:http leaves a compressed body as it is, whereas `fetch` would decode it and
  // hide the length that was really sent.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      get(base + path, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
        );
        // A connection that breaks after the headers arrive rejects here, so a cut-off body never
        // passes as a short but complete answer.
        res.on('error', reject);
      }).on('error', reject);
    },
  );
}

describe('compressed files', () => {
  // With `*;q=0.1, br;q=0`, brotli is refused by its own weight of 0 while gzip, not listed, takes
  // the 0.1 of the star, so gzip is sent. An empty header accepts no coding and gets the plain
  // file.
  const cases: [acceptEncoding: string, encoding: string | undefined][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ];
  for (const [acceptEncoding, encoding] of cases) {
    test(`accept-encoding "${acceptEncoding}"`, async () => {
      const res = await fetchRaw('/assets/app-abc123.js', { 'accept-encoding': acceptEncoding });
      const decoded = decode(res.body, encoding);
      expect([res.status, res.headers['content-encoding'], res.headers.vary, decoded]).toEqual([
        200,
        encoding,
        'Accept-Encoding',
        SCRIPT,
      ]);
      // The length must count the bytes as sent, compressed or not, rather than the length of the
      // script.
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
    });
  }

  // Both compressed copies are tried and found missing before the plain file is read. Vary depends
  // on the media type, not on whether a copy exists.
  test('a file without compressed copies is sent as it is, still marked as varying', async () => {
    const res = await fetchRaw('/index.html', { 'accept-encoding': 'br, gzip' });
    expect([res.headers['content-encoding'], res.headers.vary]).toEqual([undefined, 'Accept-Encoding']);
  });

  test('fonts are never announced as varying', async () => {
    const res = await fetchRaw('/assets/font.woff2', { 'accept-encoding': 'br, gzip' });
    expect([res.headers['content-encoding'], res.headers.vary]).toEqual([undefined, undefined]);
  });

  test('weights are read per coding', () => {
    expect([...acceptedEncodings('gzip;q=0.8, br; q=0')]).toEqual(['gzip']);
    expect([...acceptedEncodings(undefined)]).toEqual([]);
  });
});

describe('files that change under the server', () => {
  test('an unreadable file fails its own request and the server goes on', async () => {
    expect((await fetchRaw('/assets/loop-a.js')).status).toBe(500);
    expect((await fetchRaw('/')).status).toBe(200);
  });

  test('a file removed and rewritten while it is fetched: whole answers or 404, never a broken one', async () => {
    const file = join(dir, 'assets', 'busy-abc123.js');
    const body = 'x'.repeat(200_000);
    writeFileSync(file, body);
    let rewriting = true;
    const writer = (async () => {
      // Each round ends with the file written, and the flag is read only between rounds. The
      // pauses give the server's requests a turn both while the file is gone and while it is
      // there; the limit of 400 ends the loop even if a failed request keeps the flag from being
      // cleared.
      for (let round = 0; rewriting && round < 400; round++) {
        rmSync(file, { force: true });
        await new Promise((resolve) => setImmediate(resolve));
        writeFileSync(file, body);
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const answers = await Promise.all(Array.from({ length: 60 }, () => fetchRaw('/assets/busy-abc123.js')));
    rewriting = false;
    // Lets the current round finish, so the file exists again for the last request below.
    await writer;
    for (const res of answers) {
      if (res.status === 200) expect(res.body.length).toBe(body.length);
      else expect(res.status).toBe(404);
    }
    expect((await fetchRaw('/assets/busy-abc123.js')).body.length).toBe(body.length);
  });
});

function decode(buf: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(buf).toString();
  return (encoding === 'gzip' ? gunzipSync(buf) : buf).toString();
}
