import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Served by the API server at /console/; in development Vite forwards the API to it.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // A console is opened on laptops over an office network: one vendor chunk that caches well
    // beats many small ones.
    chunkSizeWarningLimit: 1500,
  },
  server: {
    port: 5174,
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['src/test_setup.ts'],
    css: false,
  },
});
