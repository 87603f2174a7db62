import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The test build adds the pages that browser tests drive with their own screen modules.
export default defineConfig(({ mode }) => ({
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        ...(mode === 'test' ? { shell: resolve(import.meta.dirname, 'test/pages/shell.html') } : {}),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
}));
