import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

// `vite build --mode e2e` also builds the browser-test harness page into dist-e2e/.
export default defineConfig(({ mode }) => {
  const e2e = mode === 'e2e';
  const input: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') };
  if (e2e) input.harness = resolve(import.meta.dirname, 'harness.html');
  return {
    plugins: [react()],
    build: {
      outDir: e2e ? 'dist-e2e' : 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 4096,
      rollupOptions: {
        input,
      },
    },
  };
});
