import type { AddressInfo } from 'node:net';
import { settingsFromEnv, startServer } from './app';

const server = await startServer(settingsFromEnv());
const { address, port } = server.address() as AddressInfo;
console.log(`Kovira Sahrin is running at http://${address}:${port}`);
