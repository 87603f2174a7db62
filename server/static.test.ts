import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from './app';
import { CSP } from './static';

let server: Server;
let base: string;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ks-app-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>');
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dir, 'assets', 'font.woff2'), 'wOF2');
  writeFileSync(join(tmpdir(), 'ks-secret.txt'), 'secret');
  server = await startServer({ port: 0, host: '127.0.0.1', appDir: dir });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('serving the built app', () => {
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
      expect(res.headers.get('content-security-policy')).toBe(CSP);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    });
  }

  test('only reads are served', async () => {
    const res = await fetch(`${base}/`, { method: 'POST', body: 'x' });
    expect([res.status, res.headers.get('allow')]).toEqual([405, 'GET, HEAD']);
  });

  test('the policy runs only our own scripts and refuses every HTML string sink', () => {
    expect(CSP).toContain("script-src 'self'");
    expect(CSP).toContain("require-trusted-types-for 'script'");
    expect(CSP).toContain("trusted-types 'none'");
    expect(CSP).not.toContain('unsafe');
  });
});
