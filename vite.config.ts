import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const root = import.meta.dirname;

// The test build adds every page under test/pages, which browser tests drive with their own modules.
function testPages(): Record<string, string> {
  const dir = resolve(root, 'test/pages');
  const pages = readdirSync(dir).filter((f) => f.endsWith('.html'));
  return Object.fromEntries(pages.map((f) => [f.replace(/\.html$/, ''), resolve(dir, f)]));
}

export default defineConfig(({ mode }) => ({
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: { main: resolve(root, 'index.html'), ...(mode === 'test' ? testPages() : {}) },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
}));
