// The server's settings, all from the environment with safe defaults.
import { resolve } from 'node:path';

export type ServerSettings = {
  port: number;
  host: string;
  appDir: string;
  /** Where the SQLite database lives when no PostgreSQL is set. */
  dataDir: string;
  /** A PostgreSQL connection string; empty means the embedded SQLite database. */
  databaseUrl: string;
  /** Connections of this process's PostgreSQL pool. */
  databasePool: number;
  /** The bearer token of the maker's usage summary; empty turns the summary off. */
  trackToken: string;
  /** True behind a proxy that appends the caller's address to X-Forwarded-For. */
  trustProxy: boolean;
  /** An OpenAI-compatible chat-completions server for AI tasks; empty means the built-in provider. */
  aiProviderUrl: string;
  aiProviderModel: string;
  aiProviderKey: string;
};

export const DEFAULTS: ServerSettings = {
  port: 8080,
  host: '127.0.0.1',
  appDir: 'dist',
  dataDir: resolve('data'),
  databaseUrl: '',
  databasePool: 20,
  trackToken: '',
  trustProxy: false,
  aiProviderUrl: '',
  aiProviderModel: '',
  aiProviderKey: '',
};

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.PORT ?? DEFAULTS.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new RangeError(`PORT must be a port number`);
  return {
    port,
    host: env.HOST || DEFAULTS.host,
    appDir: env.APP_DIR || DEFAULTS.appDir,
    dataDir: env.DATA_DIR ? resolve(env.DATA_DIR) : DEFAULTS.dataDir,
    databaseUrl: env.DATABASE_URL ?? '',
    databasePool: wholeNumber(env.DATABASE_POOL, DEFAULTS.databasePool, 'DATABASE_POOL'),
    trackToken: env.TRACK_TOKEN ?? '',
    trustProxy: env.TRUST_PROXY === '1',
    aiProviderUrl: env.AI_PROVIDER_URL ?? '',
    aiProviderModel: env.AI_PROVIDER_MODEL ?? '',
    aiProviderKey: env.AI_PROVIDER_KEY ?? '',
  };
}

function wholeNumber(text: string | undefined, fallback: number, name: string): number {
  if (!text) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new RangeError(`${name} must be a whole number above 0`);
  return n;
}
