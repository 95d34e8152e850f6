import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

// Writes .br and .gz beside every compressible built file, so the service sends them without
// compressing on each request. Files that would not shrink by a tenth are left alone.
function precompress() {
  let outDir = 'dist';
  const compressible = /\.(js|mjs|css|html|svg|json|txt|map|webmanifest)$/;
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const file = join(dir, name);
      return statSync(file).isDirectory() ? walk(file) : [file];
    });
  return {
    name: 'fablora-precompress',
    apply: 'build' as const,
    configResolved(config: { root: string; build: { outDir: string } }) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir).filter((f) => compressible.test(f))) {
        const data = readFileSync(file);
        if (data.length < 1024) continue;
        const br = brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } });
        if (br.length < data.length * 0.9) writeFileSync(`${file}.br`, br);
        const gz = gzipSync(data, { level: 9 });
        if (gz.length < data.length * 0.9) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

// App code's '@ionic/react' is src/widgets/ionic: the same wrappers, split so that each toolkit
// element is loaded with the screens that draw it rather than with the first screen.
function ionicPerComponent() {
  const facade = resolve(__dirname, 'src/widgets/ionic/index.ts');
  const own = resolve(__dirname, 'src/widgets/ionic');
  return {
    name: 'fablora-ionic-per-component',
    enforce: 'pre' as const,
    resolveId(source: string, importer: string | undefined) {
      if (source !== '@ionic/react' || !importer) return null;
      const from = importer.split('?')[0];
      if (!from.startsWith(resolve(__dirname, 'src')) || from.startsWith(own)) return null;
      return facade;
    },
  };
}

// The service serves the built app under /app/, so every asset URL is relative to that base.
export default defineConfig({
  base: '/app/',
  plugins: [ionicPerComponent(), react(), precompress()],
  build: {
    target: 'es2022',
    // The entry (React, Ionic's runtime and shell, MobX, the router, start-up) is about 800 kB before
    // compression; screens and the toolkit elements they draw are split by route.
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only declare their elements (their package says so, in a nested
        // package.json the bundler does not read): without this rule every component Ionic React
        // wraps is bundled into the entry, whether or not a screen draws it.
        // The same holds for the app's own wrappers of them.
        moduleSideEffects: [
          { test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
          { test: /src[\\/]widgets[\\/]ionic[\\/]/, sideEffects: false },
        ],
      },
    },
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
