// Starts the shop server for a test in this process, on a free loopback port and a fresh store of either engine.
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

export type Running = { base: string; server: Server; stop: () => Promise<void> };

export async function startInProcess(settings: Partial<ServerSettings>): Promise<Running> {
  const server = await startServer({ port: 0, host: '127.0.0.1', appDir: 'dist-test', ...settings });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, server, stop: () => new Promise((resolve) => server.close(() => resolve())) };
}
