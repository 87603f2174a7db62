// Reads the test build and prints the start path's modules: what the start page loads before any script runs
// (its entry and every module that entry imports), what Home adds when its screen loads, and what each later
// load the start makes adds on top. Sizes as stored and as sent with brotli, from the build's own files.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { APP_DIR } from './shop';

const ASSETS = join(APP_DIR, 'assets');
const STATIC_IMPORT = /(?:from|import)\s*["'`]\.\/([\w.-]+\.js)["'`]/g;
const DYNAMIC_IMPORT = /import\(["'`]\.\/([\w.-]+\.js)["'`]\)/g;

const text = (file: string) => readFileSync(join(ASSETS, file), 'utf8');
const sizeOf = (path: string) => (existsSync(path) ? statSync(path).size : 0);
const raw = (file: string) => sizeOf(join(ASSETS, file));
const brotli = (file: string) => sizeOf(join(ASSETS, `${file}.br`)) || raw(file);
const short = (file: string) => file.replace(/-[\w-]{8}\.js$/, '');
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

const matches = (file: string, pattern: RegExp) => [...text(file).matchAll(pattern)].map((m) => m[1] ?? '');

/** The file and every module it imports statically, directly or not. */
function closure(file: string, into = new Set<string>()): Set<string> {
  if (into.has(file)) return into;
  into.add(file);
  for (const dep of matches(file, STATIC_IMPORT)) closure(dep, into);
  return into;
}

function line(what: string, files: Iterable<string>): void {
  const list = [...files];
  const rawSum = list.reduce((sum, f) => sum + raw(f), 0);
  const sent = list.reduce((sum, f) => sum + brotli(f), 0);
  const names = list.map((f) => short(f)).join(', ');
  console.log(`start graph: ${what}: ${kb(rawSum)} as stored, ${kb(sent)} brotli (${list.length}: ${names})`);
}

const without = (files: Set<string>, known: Set<string>) => [...files].filter((f) => !known.has(f));

function main(): void {
  const page = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/assets\/([\w.-]+\.js)"/.exec(page)?.[1];
  if (!entry) throw new Error(`no module script in ${APP_DIR}/index.html`);
  const start = closure(entry);
  line('the start page, before any script runs', start);

  const later = new Set([...start].flatMap((f) => matches(f, DYNAMIC_IMPORT)));
  const screen = (marker: string) =>
    [...later].find((f) => !closure(f).has(entry) && text(f).includes(marker));
  const setup = screen('setup-title');
  // A new phone draws setup first, often over a slow connection.
  if (setup) line('first-run setup, on top', without(closure(setup), start));
  const home = screen('home-figures');
  const withHome = new Set(start);
  if (home) {
    line("Home's screen, on top", without(closure(home), start));
    for (const f of closure(home)) withHome.add(f);
    line('to the first paint of Home', withHome);
  }
  for (const file of [...later].sort()) {
    const added = without(closure(file), withHome);
    if (file !== home && added.length && !/^(?:kn|ta|hi)-/.test(basename(file)) && isShellLoad(file, start))
      line(`then ${short(file)}`, added);
  }
}

/** Loads the shell's own modules make (not a screen's), which is what the start does after Home is drawn. */
function isShellLoad(file: string, start: Set<string>): boolean {
  return [...start].some((f) => !f.startsWith('main-') && matches(f, DYNAMIC_IMPORT).includes(file));
}

main();
