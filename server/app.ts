// The shop server: the built app and, on the same origin, the endpoints of backups, AI tasks and usage reports.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { runAiTask } from './ai/endpoint';
import { builtinProvider } from './ai/builtin';
import { readScreenshot, stopOcr } from './ai/ocr';
import { openAiProvider } from './ai/openai';
import type { AiProvider } from './ai/provider';
import { backupGet, backupPut, backupStatus, photoGet, photoPut, type Caller } from './backup';
import {
  allowOrigins,
  answerPreflight,
  clientAddress,
  readJson,
  refuse,
  sendJson,
  type Answer,
  type Body,
} from './http';
import { serverProcesses } from './cluster';
import { gate, type Gate } from './gate';
import { turns, type Turn } from './turns';
import { logFault } from './log';
import { stopPinHashing } from './pin';
import { DEFAULTS, type ServerSettings } from './settings';
import { serveStatic } from './static';
import { openStorage } from './storage/open';
import type { Storage } from './storage/storage';
import { isMaker, receiveReport, reportSummary } from './track';

export { settingsFromEnv, type ServerSettings } from './settings';

const KB = 1024;
const MB = 1024 * KB;

/** What a handler may need beside the parsed body: the text it was parsed from, the AI provider. */
type Context = { text: string; provider: AiProvider };

type Endpoint = {
  limit: number;
  handle: (body: Body, caller: Caller, context: Context) => Promise<Answer>;
  /** Bodies of megabytes are read and handled a few megabytes at a time. */
  large?: true;
  /** Started ahead of the photo traffic: a phone waits on these before it can go on. */
  ahead?: true;
};

// A body in hand is held about three times over (the bytes, the text, the parsed value) while it is handled; the
// server processes of one port share this between them.
const LARGE_BYTES_AT_ONCE = 32 * MB;
const LARGE_BYTES_LEAST = 8 * MB;

// The largest real backup (a busy shop's year, photos apart) is a few MB once compressed and encrypted; 16 MB
// leaves room for growth. A photo is at most 1400 pixels, well under 4 MB even as base64.
const ENDPOINTS: Record<string, Endpoint> = {
  '/backup/status': { limit: 16 * KB, handle: backupStatus, ahead: true },
  '/backup/put': { limit: 16 * MB, handle: backupPut, large: true, ahead: true },
  '/backup/photo/put': { limit: 4 * MB, handle: photoPut },
  '/backup/get': { limit: 16 * KB, handle: backupGet, ahead: true },
  '/backup/photo/get': { limit: 16 * KB, handle: photoGet },
  '/ai': { limit: 8 * MB, handle: (body, _caller, { provider }) => runAiTask(body, provider), large: true },
  '/track': { limit: 1 * MB, handle: (body, caller) => receiveReport(body, caller.storage, caller.now) },
};
const SUMMARY_PATH = '/track/summary';
const API_PREFIXES = ['/backup/', '/ai', '/track'];

export type Services = {
  storage: Storage;
  provider: AiProvider;
  settings: ServerSettings;
  large: Gate;
  turn: Turn;
};

export async function handleApi(req: IncomingMessage, res: ServerResponse, path: string, services: Services) {
  allowOrigins(req, res);
  if (req.method === 'OPTIONS') return answerPreflight(res);
  if (path === SUMMARY_PATH && req.method === 'GET') {
    if (!services.settings.trackToken) return sendJson(res, refuse(404, 'unknown-path'));
    if (!isMaker(req, services.settings.trackToken)) return sendJson(res, refuse(401, 'unauthorized'));
    return sendJson(res, await reportSummary(services.storage, Date.now()));
  }
  const endpoint = ENDPOINTS[path];
  if (!endpoint) return sendJson(res, refuse(404, 'unknown-path'));
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST, OPTIONS');
    return sendJson(res, refuse(405, 'method-not-allowed'));
  }
  const answer = async () => {
    await services.turn(endpoint.ahead);
    const read = await readJson(req, endpoint.limit);
    // an oversized body is not read to its end: answer and close the connection
    if ('refusal' in read) return sendJson(res, read.refusal, read.refusal.status === 413);
    const caller = {
      storage: services.storage,
      address: clientAddress(req, services.settings.trustProxy),
      now: Date.now(),
    };
    sendJson(res, await endpoint.handle(read.body, caller, { text: read.text, provider: services.provider }));
  };
  // a body declared too large is refused at once, without waiting its turn; one of unknown length may reach the limit
  const declared = Number(req.headers['content-length'] ?? endpoint.limit);
  await (endpoint.large && declared <= endpoint.limit ? services.large(answer, declared) : answer());
}

const isApi = (path: string) => API_PREFIXES.some((p) => path === p || path.startsWith(p));

export async function startServer(given: Partial<ServerSettings>): Promise<Server> {
  const settings = { ...DEFAULTS, ...given };
  const storage = await openStorage(settings);
  const provider = settings.aiProviderUrl
    ? openAiProvider({
        url: settings.aiProviderUrl,
        model: settings.aiProviderModel,
        key: settings.aiProviderKey,
      })
    : builtinProvider(readScreenshot);
  const services: Services = {
    storage,
    provider,
    settings,
    large: gate(Math.max(LARGE_BYTES_LEAST, LARGE_BYTES_AT_ONCE / serverProcesses())),
    turn: turns(),
  };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const work = isApi(path) ? handleApi(req, res, path, services) : serveStatic(req, res, settings.appDir);
    work.catch((err: unknown) => {
      logFault(`${req.method ?? ''} ${path}`, err);
      if (!res.headersSent) sendJson(res, refuse(500, 'server-error'));
      else res.destroy();
    });
  });
  // a slow sender cannot hold a connection for ever
  server.requestTimeout = 120_000;
  // idle connections are kept longer than a client's or a load balancer's own idle limit, so a request is never
  // sent on a connection the server is just closing
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;
  server.on('close', () => {
    void storage.close().catch((err: unknown) => logFault('closing storage', err));
    void stopOcr().catch((err: unknown) => logFault('stopping OCR', err));
    void stopPinHashing().catch((err: unknown) => logFault('stopping PIN hashing', err));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve(server));
  });
}
