// Builds the offline service beside the app, at a stable address, with the list of every file the build wrote.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { filesUnder } from './compress.ts';

export const SERVICE_FILE = 'sw.js';

/** What the release cache holds: the start address and every file of the build but maps and the service. */
export function precacheList(bundleFiles: readonly string[], publicFiles: readonly string[]): string[] {
  const files = [...bundleFiles, ...publicFiles].filter(
    (f) => !f.endsWith('.map') && !f.startsWith('.vite/') && f !== SERVICE_FILE,
  );
  return ['./', ...new Set(files)].sort((a, b) => (a === './' ? -1 : b === './' ? 1 : a.localeCompare(b)));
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
      const outDir = resolve(config.root, config.build.outDir);
      const publicFiles =
        config.publicDir && existsSync(config.publicDir) ? filesUnder(config.publicDir) : [];
      const files = precacheList(Object.keys(bundle), publicFiles);
      // A separate build of one classic script: a service worker loads no chunks and shares nothing with pages.
      await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        envDir: config.envDir,
        publicDir: false,
        logLevel: 'warn',
        define: { __PRECACHE__: JSON.stringify(files) },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2022',
          rollupOptions: {
            input: resolve(config.root, entry),
            output: { format: 'iife', entryFileNames: SERVICE_FILE },
            // The dictionaries' dynamic imports are inlined here, so the preload helper around them, whose
            // `import.meta` this format cannot keep, never runs.
            onwarn(warning, warn) {
              if (warning.code !== 'EMPTY_IMPORT_META' || !warning.id?.includes('preload-helper'))
                warn(warning);
            },
          },
        },
      });
    },
  };
}
