// The real server program as a child process, and a JSON POST to it; for tests and benchmarks alike.
import { spawn } from 'node:child_process';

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

export type Child = {
  base: string;
  pid: number;
  output: () => string;
  kill: (signal?: NodeJS.Signals) => Promise<void>;
};

/** The real server program (`server/main.ts`) as a child process; it prints its address once listening.
 *  `preload` names modules loaded into it (and its worker threads) first. */
export function startChild(env: Record<string, string>, preload: string[] = []): Promise<Child> {
  const imports = ['tsx', ...preload].flatMap((m) => ['--import', m]);
  const child = spawn(process.execPath, [...imports, 'server/main.ts'], {
    // two server processes behind the port: the program as it runs in production, at a test's cost
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', APP_DIR: 'dist-test', WORKERS: '2', ...env },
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
        pid: child.pid ?? 0,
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
