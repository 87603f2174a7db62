// Starts the shop server for a test, in this process or as a child process, on a free loopback port.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { startServer, type ServerSettings } from '../app';
import { freshDatabase } from './postgresCluster';

export type Engine = 'sqlite' | 'postgres';
export const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];

/** Where a new, empty store of the engine lives. */
export async function freshStore(engine: Engine): Promise<Pick<ServerSettings, 'dataDir' | 'databaseUrl'>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ks-server-'));
  return { dataDir, databaseUrl: engine === 'postgres' ? await freshDatabase(inject('postgresUrl')) : '' };
}

export type Reply = { status: number; body: Record<string, unknown>; headers: Headers };

export async function post(base: string, path: string, body: unknown): Promise<Reply> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : {}, headers: res.headers };
}

export type Running = { base: string; server: Server; stop: () => Promise<void> };

export async function startInProcess(settings: Partial<ServerSettings>): Promise<Running> {
  const server = await startServer({ port: 0, host: '127.0.0.1', appDir: 'dist-test', ...settings });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, server, stop: () => new Promise((resolve) => server.close(() => resolve())) };
}

export type Child = {
  base: string;
  output: () => string;
  kill: (signal?: NodeJS.Signals) => Promise<void>;
};

/** The real server program (`server/main.ts`) as a child process; it prints its address once listening.
 *  `preload` names modules loaded into it (and its worker threads) first. */
export function startChild(env: Record<string, string>, preload: string[] = []): Promise<Child> {
  const imports = ['tsx', ...preload].flatMap((m) => ['--import', m]);
  const child = spawn(process.execPath, [...imports, 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', APP_DIR: 'dist-test', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const listen = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /running at (http:\/\/[\d.]+:\d+)/.exec(output)?.[1];
      if (!address) return;
      clearTimeout(timer);
      resolve({
        base: address,
        output: () => output,
        kill: async (signal = 'SIGTERM') => {
          child.kill(signal);
          await exited;
        },
      });
    };
    child.stdout.on('data', listen);
    child.stderr.on('data', listen);
    void exited.then(() => reject(new Error(`server exited:\n${output}`)));
  });
}
