// Serves the built app with the headers an offline-first app needs.
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

// Only the app's own files run; no HTML string can reach the DOM: the one Trusted Types policy hands out
// nothing but the offline service's own address.
export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob: data:",
  "font-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "connect-src 'self' https:",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "require-trusted-types-for 'script'",
  'trusted-types ks-sw',
].join('; ');

/** Fingerprinted build files never change; everything else is revalidated so a new release is seen. */
function cacheControl(path: string): string {
  return path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

// Camera for barcode scanning and the microphone for voice; nothing else the platform offers is used.
export const PERMISSIONS = [
  'camera=(self)',
  'microphone=(self)',
  'accelerometer=()',
  'display-capture=()',
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'magnetometer=()',
  'midi=()',
  'payment=()',
  'serial=()',
  'usb=()',
  'xr-spatial-tracking=()',
].join(', ');

export function securityHeaders(res: ServerResponse): void {
  res.setHeader('Content-Security-Policy', CSP);
  res.setHeader('Permissions-Policy', PERMISSIONS);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
}

/** The file under root for a request path, or undefined when the path leaves root. */
function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = normalize(join(root, decoded === '/' ? '/index.html' : decoded));
  return file === root || file.startsWith(root + sep) ? file : undefined;
}

// Files the build also wrote compressed, by media type; fonts and pictures are compressed already.
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;
/** The build's compressed copies, best first: file suffix and content-encoding. */
export const ENCODINGS = [
  { suffix: '.br', name: 'br' },
  { suffix: '.gz', name: 'gzip' },
] as const;

export async function serveStatic(req: IncomingMessage, res: ServerResponse, appDir: string): Promise<void> {
  const root = resolve(appDir);
  const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
  securityHeaders(res);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const file = fileFor(root, urlPath);
  if (!file) return fail(res, 404);
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Cache-Control': cacheControl(urlPath),
  };
  let body: Buffer | 404 | 500 = 404;
  if (COMPRESSIBLE.test(type)) {
    headers.Vary = 'Accept-Encoding';
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    for (const enc of ENCODINGS.filter((e) => accepted.has(e.name))) {
      body = await readWhole(file + enc.suffix);
      if (typeof body !== 'number') {
        headers['Content-Encoding'] = enc.name;
        break;
      }
    }
  }
  if (typeof body === 'number') body = await readWhole(file);
  if (typeof body === 'number') return fail(res, body);
  headers['Content-Length'] = body.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** The content-codings a client takes: listed with a weight above 0, or covered by a `*` that is. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) weights.set(name, q === undefined ? 1 : Number(q));
  }
  const anyOther = (weights.get('*') ?? 0) > 0;
  return new Set(
    ENCODINGS.map((e) => e.name).filter((name) => (weights.get(name) ?? (anyOther ? 1 : 0)) > 0),
  );
}

const STATUS_TEXT = { 404: 'Not found', 500: 'Could not read the file' } as const;
const MISSING = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG']);

function fail(res: ServerResponse, status: 404 | 500): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(STATUS_TEXT[status]);
}

// Read whole, so a file rebuilt while it is sent never gives a body that differs from its length; a file gone
// or unreadable fails this request only.
async function readWhole(file: string): Promise<Buffer | 404 | 500> {
  try {
    return await readFile(file);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? '';
    if (MISSING.has(code)) return 404;
    console.error('could not read', file, code);
    return 500;
  }
}
