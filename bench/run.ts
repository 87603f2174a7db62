// Runs every bench/*.bench.ts in turn, each in its own process; fails only when one of them crashed.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = import.meta.dirname;
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();

const crashed: string[] = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(dir, file)], { stdio: 'inherit' });
  if (run.status !== 0) crashed.push(`${file} (${run.signal ?? `exit ${run.status}`})`);
}

if (crashed.length) {
  console.error(`\nbenchmarks that crashed: ${crashed.join(', ')}`);
  process.exitCode = 1;
}
