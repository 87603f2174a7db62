// Builds the offline service and the page's workers beside the app, each at a stable address that the page's
// script policy names, with the list of every file the build wrote (the workers too) for the service to keep.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, type InlineConfig, type Plugin, type ResolvedConfig } from 'vite';
import { filesUnder } from './compress.ts';

export const SERVICE_FILE = 'sw.js';
/** The page's workers: the file each is built to, and its entry. */
export const PAGE_WORKERS: Readonly<Record<string, string>> = {
  'seal-worker.js': 'src/shell/sealWorker.ts',
  'read-worker.js': 'src/shell/readWorker.ts',
};

/** What the release cache holds: the start address and every file of the build but maps and the service. */
export function precacheList(bundleFiles: readonly string[], publicFiles: readonly string[]): string[] {
  const files = [...bundleFiles, ...publicFiles].filter(
    (f) => !f.endsWith('.map') && !f.startsWith('.vite/') && f !== SERVICE_FILE,
  );
  return ['./', ...new Set(files)].sort((a, b) => (a === './' ? -1 : b === './' ? 1 : a.localeCompare(b)));
}

// A separate build of one classic script: a worker loads no chunks and shares nothing with pages.
function scriptBuild(config: ResolvedConfig, entry: string, file: string, define = {}): InlineConfig {
  return {
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    publicDir: false,
    logLevel: 'warn',
    define,
    build: {
      outDir: resolve(config.root, config.build.outDir),
      emptyOutDir: false,
      copyPublicDir: false,
      target: 'es2022',
      rollupOptions: {
        input: resolve(config.root, entry),
        output: { format: 'iife', entryFileNames: file },
        // The dictionaries' dynamic imports are inlined here, so the preload helper around them, whose
        // `import.meta` this format cannot keep, never runs.
        onwarn(warning, warn) {
          if (warning.code !== 'EMPTY_IMPORT_META' || !warning.id?.includes('preload-helper')) warn(warning);
        },
      },
    },
  };
}

export function serviceWorker(entry: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'offline-service',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async writeBundle(_options, bundle) {
      const workers = Object.entries(PAGE_WORKERS);
      for (const [file, workerEntry] of workers) await build(scriptBuild(config, workerEntry, file));
      const publicFiles =
        config.publicDir && existsSync(config.publicDir) ? filesUnder(config.publicDir) : [];
      const files = precacheList([...Object.keys(bundle), ...workers.map(([file]) => file)], publicFiles);
      await build(scriptBuild(config, entry, SERVICE_FILE, { __PRECACHE__: JSON.stringify(files) }));
    },
  };
}
