// A throw-away PostgreSQL cluster on 127.0.0.1 and a free port, for tests and benchmarks; stopped when done.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export type Cluster = { url: string; stop: () => void };

/**
 * PG_BIN wins and is used unchecked. Otherwise a version directory counts only when it holds
 * `initdb`, which a client-only installation lacks.
 */
function binDir(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    : [];
  // Compared as numbers, newest first: as texts, 9 would rank above 16.
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0];
  if (!newest) throw new Error('PostgreSQL is not installed (scripts/ensure-postgres.sh installs it)');
  return join(root, newest, 'bin');
}

/**
 * Port 0 lets the system choose. The promise resolves only once the probe has closed, because
 * PostgreSQL could not bind the port while the probe still listens on it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export async function startCluster(): Promise<Cluster> {
  execFileSync('sh', ['scripts/ensure-postgres.sh'], { stdio: 'inherit' });
  const bin = binDir();
  const dir = mkdtempSync(join(tmpdir(), 'ks-pg-'));
  const asRoot = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root: the cluster then belongs to the postgres user
  if (asRoot)
    chownSync(
      dir,
      Number(execFileSync('id', ['-u', 'postgres']).toString()),
      Number(execFileSync('id', ['-g', 'postgres']).toString()),
    );
  // Throws when the tool exits with an error; its output is captured instead of reaching the
  // terminal.
  const run = (tool: string, args: string[]) =>
    execFileSync(
      asRoot ? 'runuser' : join(bin, tool),
      asRoot ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args,
      {
        stdio: 'pipe',
      },
    );
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'ks', '--auth=trust', '-E', 'UTF8', '--no-locale']);
  const port = await freePort();
  // The socket goes into the cluster's own folder, which the server's user owns. Without fsync a
  // power cut may ruin the data, which is fine for files that are deleted anyway.
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=200`;
  // `-w` waits until the server accepts connections, so the returned URL works at once.
  run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  let stopped = false;
  return {
    url: `postgres://ks@127.0.0.1:${port}/postgres`,
    stop() {
      // A second call would run `pg_ctl` on a folder that has been deleted, and throw.
      if (stopped) return;
      stopped = true;
      // `fast` disconnects clients that are still open instead of waiting for them; `-w` holds
      // back the deletion until the server has ended.
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A new empty database on the cluster, so tests running side by side never share tables. */
export async function freshDatabase(clusterUrl: string): Promise<string> {
  // A database name cannot be a query parameter. This one has only lowercase letters, digits and
  // underscores, so it needs no quoting.
  const name = `t_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
