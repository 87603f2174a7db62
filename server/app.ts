// The shop server: the built app today; its endpoints join here.
import { createServer, type Server } from 'node:http';
import { serveStatic } from './static';

export type ServerSettings = { port: number; host: string; appDir: string };

/** Settings from the environment, with safe defaults: loopback only, port 8080. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new RangeError(`PORT must be a port number`);
  return { port, host: env.HOST || '127.0.0.1', appDir: env.APP_DIR || 'dist' };
}

export function startServer(settings: ServerSettings): Promise<Server> {
  const server = createServer((req, res) => {
    serveStatic(req, res, settings.appDir).catch((err: unknown) => {
      console.error('request failed', err);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve(server));
  });
}
