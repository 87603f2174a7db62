// Starts the real server on a free loopback port for the whole browser-test run.
import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServer } from '../server/app';

declare module 'vitest' {
  export interface ProvidedContext {
    /**
     * Types the key, so that provide below and inject in the tests agree on a string.
     */
    baseURL: string;
  }
}

export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'ks-browser-data-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', appDir: 'dist-test', dataDir });
  // Port 0 lets the system choose, so the real number is known only from the listening server.
  const { port } = server.address() as AddressInfo;
  project.provide('baseURL', `http://127.0.0.1:${port}`);
  // Vitest calls this after the run and waits until the server has closed.
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
}
