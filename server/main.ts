import { availableParallelism } from 'node:os';
import type { AddressInfo } from 'node:net';

// PIN checks run scrypt on libuv's pool; give it a thread per core before anything uses it.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));
const { settingsFromEnv, startServer } = await import('./app');
const settings = settingsFromEnv();
const server = await startServer(settings);
const { address, port } = server.address() as AddressInfo;
console.log(
  `Kovira Sahrin is running at http://${address}:${port} (storage: ${settings.databaseUrl ? 'PostgreSQL' : 'SQLite'})`,
);
