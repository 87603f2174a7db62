import { readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { compressBuild } from './build/compress.ts';
import { serviceWorker } from './build/serviceWorker.ts';

const root = import.meta.dirname;

// The test build adds every page under test/pages, which browser tests drive with their own modules.
function testPages(): Record<string, string> {
  const dir = resolve(root, 'test/pages');
  const pages = readdirSync(dir).filter((f) => f.endsWith('.html'));
  return Object.fromEntries(pages.map((f) => [f.replace(/\.html$/, ''), resolve(dir, f)]));
}

const BODY = /<body>[\s\S]*<\/body>/;

// Test pages get the body of index.html, so the shell under test meets the regions it ships with.
function appRegions(): Plugin {
  const pages = resolve(root, 'test/pages');
  return {
    name: 'app-regions',
    transformIndexHtml: {
      order: 'pre',
      handler(html, { filename }) {
        if (dirname(filename) !== pages) return html;
        const body = BODY.exec(readFileSync(resolve(root, 'index.html'), 'utf8'))?.[0];
        if (!body) throw new SyntaxError('index.html has no <body>');
        return html.replace(BODY, () => body);
      },
    },
  };
}

// A screen's modules are fetched together when it opens; what the start's own file (the shell among it) loads for
// its background work after the first screen is drawn is fetched as it comes, so that starts no requests
// ahead of the first paint.
const preloadFor = (_file: string, deps: string[], { hostId }: { hostId: string }) =>
  hostId.startsWith('assets/start-') ? [] : deps;

// What a start on Home runs before its first paint, the shell and Home's screen, goes in one file instead of some
// twenty small ones: each file of a start waits its turn with the offline service, tens of milliseconds on a slow
// phone.
const SHELL_MODULES =
  /src\/(shell\/(offline|routes|app|nav)|platform\/(vault|modals|bytes|native|scriptPolicy|tasks)|logic\/(aiQueue|cloudState)|core\/(i18n|format|readCache|derived|db|kit|textFit)|lang\/en)\.ts$/;
const HOME_MODULES =
  /src\/(screens\/(home|installCard|menuTile)|logic\/rules\/(home|stockStatus)|logic\/(credit|reminders|stats)|logic\/ui\/reminderNode|core\/records)\.ts$/;

export default defineConfig(({ mode }) => ({
  plugins: [appRegions(), serviceWorker('src/shell/sw.ts'), compressBuild()],
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { resolveDependencies: preloadFor },
    rollupOptions: {
      input: { main: resolve(root, 'index.html'), ...(mode === 'test' ? testPages() : {}) },
      output: {
        codeSplitting: {
          groups: [{ name: 'start', test: (id: string) => SHELL_MODULES.test(id) || HOME_MODULES.test(id) }],
        },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
}));
