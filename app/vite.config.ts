import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The service serves the built app under /app/, so every asset URL is relative to that base.
export default defineConfig({
  base: '/app/',
  plugins: [react()],
  build: {
    target: 'es2022',
    // The entry chunk is mostly Ionic's component set (about 350 KB gzipped); screens are split by route.
    chunkSizeWarningLimit: 1600,
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8787',
      '/media': 'http://localhost:8787',
      '/dev': 'http://localhost:8787',
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
  },
});
