import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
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
    // After the service worker is written, so that it is compressed too.
    closeBundle: {
      sequential: true,
      order: 'post' as const,
      handler() {
        for (const file of walk(outDir).filter((f) => compressible.test(f))) {
          const data = readFileSync(file);
          if (data.length < 1024) continue;
          const br = brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } });
          if (br.length < data.length * 0.9) writeFileSync(`${file}.br`, br);
          const gz = gzipSync(data, { level: 9 });
          if (gz.length < data.length * 0.9) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

// The installable web app: its manifest and a service worker that keeps the app shell, the
// packaged fonts and images for offline starts. A new version waits until the reader chooses
// "Reload" (platform/app_update.ts). Service answers are never cached: they carry the session.
const webApp = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  // The icons are among the files the worker keeps anyway.
  includeManifestIcons: false,
  manifest: {
    id: '/app/',
    name: 'Fablora',
    short_name: 'Fablora',
    description: 'Serialised stories to read, listen to and keep.',
    lang: 'en-US',
    start_url: '/app/',
    scope: '/app/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#332052',
    background_color: '#121212',
    categories: ['books', 'entertainment'],
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The manifest itself is added by the plugin.
    globPatterns: ['**/*.{js,css,html,woff2,png,svg,webp}'],
    // The emoji font's pieces are the largest packaged files.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // The root is answered with its own precached page (index.html, with the splash picture).
    navigateFallback: '/app/shell.html',
    navigateFallbackAllowlist: [/^\/app\//],
    // A file's own address (it has an extension) is never answered with the app's page.
    navigateFallbackDenylist: [/\/[^/?]+\.[^/?]+(\?.*)?$/],
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/media/covers/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'fablora-covers',
          expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
});

// App code's '@ionic/react' is src/widgets/ionic: the same wrappers, split so that each toolkit
// element is loaded with the screens that draw it rather than with the first screen.
// Ionic React itself is one module that the shell needs (app, router outlet, pages): what screens
// alone take from it (its overlays) comes from a second copy of that module, imported by
// widgets/ionic/screen_parts.ts only, which the bundler puts with those screens.
const SCREEN_COPY = '?screen-parts';
// Ionic React's module defines some wrappers with calls not marked as pure (the nav, the tab bar)
// and its components as classes extending a property of React's default export, which the bundler
// must assume may have effects: so they and their elements were bundled, and defined, whether or
// not anything draws them. The calls are marked, and the classes extend React's named exports.
const UNMARKED_WRAPPER = /^const (\w+) = (createForwardRef|createReactComponent|React\.memo)\(/gm;
const CLASS_OF_DEFAULT = /^class (\w+) extends React\.(Component|PureComponent) \{/gm;
const REACT_IMPORT = /^import React, \{/m;
function markIonicReact(code: string): string {
  if (!REACT_IMPORT.test(code)) return code;
  return code
    .replace(REACT_IMPORT, 'import React, { Component as ReactComponentBase, PureComponent as ReactPureComponentBase,')
    .replace(UNMARKED_WRAPPER, 'const $1 = /*@__PURE__*/ $2(')
    .replace(CLASS_OF_DEFAULT, (_, name: string, base: string) => `class ${name} extends React${base}Base {`);
}
function ionicPerComponent() {
  const sources = resolve(import.meta.dirname, 'src');
  const facade = resolve(sources, 'widgets/ionic/index.ts');
  const own = resolve(sources, 'widgets/ionic');
  const screenParts = resolve(own, 'screen_parts.ts');
  const isIonicReact = (id: string) => /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id.split('?')[0]);
  return {
    name: 'fablora-ionic-per-component',
    enforce: 'pre' as const,
    async resolveId(
      this: { resolve(source: string, importer: string, options: { skipSelf: boolean }): Promise<{ id: string } | null> },
      source: string,
      importer: string | undefined,
    ) {
      if (source !== '@ionic/react' || !importer) return null;
      const from = importer.split('?')[0];
      if (from === screenParts) {
        const real = await this.resolve(source, importer, { skipSelf: true });
        return real ? real.id.split('?')[0] + SCREEN_COPY : null;
      }
      if (!from.startsWith(sources) || from.startsWith(own)) return null;
      return facade;
    },
    load(id: string) {
      return id.endsWith(SCREEN_COPY) && isIonicReact(id) ? readFileSync(id.slice(0, -SCREEN_COPY.length), 'utf8') : null;
    },
    transform(code: string, id: string) {
      return isIonicReact(id) ? { code: markIonicReact(code), map: null } : null;
    },
  };
}

// The start pages. index.html, the app's root, paints the splash picture itself and preloads the
// splash screen's code. Every other address (a shared story, the shell's address, a reload) gets
// the same page without the picture, shell.html: from the service, and from the service worker,
// which answers the root with index.html. The service adds to shell.html, for an address deep in
// the app, the preloads of that address's route (start-routes.json, below), so that the screen's
// code comes with the entry; the service worker's copy, served once the app is installed, has its
// code at hand already.
const ROOT_PAGE_SCREENS = ['src/screen/splash_screen/splash_screen.tsx'];
const BOOT_SPLASH = /\s*<!-- boot-splash -->[\s\S]*?<!-- \/boot-splash -->/;
// The parts of start-up that main.tsx imports one after the other, each evaluated in a task of its
// own: every start page preloads them and what they import, so they arrive with the entry script.
const STARTUP_PARTS = ['src/startup/toolkit_runtime.ts', 'src/startup/toolkit.ts', 'src/startup/services.ts', 'src/app.tsx'];

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** Preload links for these chunks, the chunks they import and their style sheets, less what the page already names. */
function preloadLinks(parts: BuiltChunk[], chunks: BuiltChunk[], base: string, html: string): string[] {
  const files = new Map<string, BuiltChunk>();
  const visit = (chunk: BuiltChunk) => {
    if (files.has(chunk.fileName)) return;
    files.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = chunks.find((c) => c.fileName === name);
      if (imported) visit(imported);
    }
  };
  parts.forEach(visit);
  const named = (file: string) => html.includes(`"${base}${file}"`);
  return [...files.values()].flatMap((chunk) => [
    ...(named(chunk.fileName) ? [] : [`<link rel="modulepreload" crossorigin href="${base}${chunk.fileName}">`]),
    ...[...(chunk.viteMetadata?.importedCss ?? [])]
      .filter((name) => !named(name))
      .map((name) => `<link rel="preload" as="style" crossorigin href="${base}${name}">`),
  ]);
}
type BuiltFile = BuiltChunk | { type: 'asset'; fileName: string; source: string | Uint8Array };

// Each route's own code, for the service to announce in the start page of an address of that route
// (start-routes.json: the address's first segment → the route's chunk, what it imports and its
// style sheets), so that a page opened deep in the app fetches its screen with the entry instead of
// after it. The table is read from the route table itself (config/app_routes.tsx), so it cannot
// drift from the screens the router draws.
const ROUTE_TABLE = 'src/config/app_routes.tsx';
const ROUTE_NAMES = 'src/config/routes.ts';
const ROUTE_ENTRY = /page\(\s*(Routes|ScreenPaths)\.(\w+),\s*\(\)\s*=>\s*import\('([^']+)'\)(?:,\s*\{([^}]*)\})?/g;

/** Route address (its first segment, with the slash) → the screen module and the routes it draws inside itself. */
function routeScreens(root: string): Map<string, { module: string; drawsFirst: string[] }> {
  const names = readFileSync(resolve(root, ROUTE_NAMES), 'utf8');
  const address = (table: string, key: string): string => {
    const block = new RegExp(`export const ${table} = \\{([\\s\\S]*?)\\n\\}`).exec(names)?.[1] ?? '';
    return new RegExp(`\\b${key}: '([^']+)'`).exec(block)?.[1] ?? '';
  };
  const source = readFileSync(resolve(root, ROUTE_TABLE), 'utf8');
  const routes = new Map<string, { module: string; drawsFirst: string[] }>();
  for (const [, table, key, module, extra] of source.matchAll(ROUTE_ENTRY)) {
    const path = address(table!, key!);
    if (!path) continue;
    const drawsFirst = [...(/drawsFirst:\s*\[([^\]]*)\]/.exec(extra ?? '')?.[1] ?? '').matchAll(/(Routes|ScreenPaths)\.(\w+)/g)].map(([, t, k]) => address(t!, k!));
    routes.set(path, { module: resolve(root, 'src/config', module!), drawsFirst });
  }
  return routes;
}

function startPages() {
  let base = '/';
  let root = '';
  return {
    name: 'fablora-start-pages',
    apply: 'build' as const,
    enforce: 'post' as const,
    configResolved(config: { base: string; root: string }) {
      base = config.base;
      root = config.root;
    },
    generateBundle(
      this: { emitFile(file: { type: 'asset'; fileName: string; source: string }): void; error(message: string): never },
      _options: unknown,
      bundle: Record<string, BuiltFile>,
    ) {
      const index = bundle['index.html'];
      if (!index || index.type !== 'asset' || typeof index.source !== 'string') return;
      if (!BOOT_SPLASH.test(index.source)) this.error('index.html has lost its boot-splash block');
      const chunks = Object.values(bundle).filter((file): file is BuiltChunk => file.type === 'chunk');
      const chunkOf = (module: string) => chunks.find((c) => c.facadeModuleId === resolve(root, module)) ?? this.error(`no chunk for ${module}`);
      const addLinks = (page: string, links: string[]) => page.replace(/\s*<\/head>/, `\n    ${links.join('\n    ')}\n  </head>`);
      const html = addLinks(index.source, preloadLinks(STARTUP_PARTS.map(chunkOf), chunks, base, index.source));
      const links = ROOT_PAGE_SCREENS.flatMap((screen) => {
        const chunk = chunkOf(screen);
        return [
          `<link rel="modulepreload" crossorigin href="${base}${chunk.fileName}">`,
          ...[...(chunk.viteMetadata?.importedCss ?? [])].map((name) => `<link rel="preload" as="style" crossorigin href="${base}${name}">`),
        ];
      });
      index.source = addLinks(html, links);
      const shell = html.replace(BOOT_SPLASH, '');
      this.emitFile({ type: 'asset', fileName: 'shell.html', source: shell });

      const screens = routeScreens(root);
      if (screens.size < 10) this.error(`${ROUTE_TABLE} names only ${screens.size} routes`);
      const chunkOfModule = (module: string) => chunks.find((c) => c.facadeModuleId?.replace(/\.[jt]sx?$/, '') === module);
      const startRoutes: Record<string, string[]> = {};
      for (const [path, { module, drawsFirst }] of screens) {
        const parts = [module, ...drawsFirst.map((inner) => screens.get(inner)?.module ?? '')].map(chunkOfModule);
        if (parts.some((part) => !part)) this.error(`no chunk for the screen of ${path}`);
        startRoutes[path] = preloadLinks(parts as BuiltChunk[], chunks, base, shell);
      }
      this.emitFile({ type: 'asset', fileName: 'start-routes.json', source: JSON.stringify(startRoutes) });
    },
  };
}

// The service serves the built app under /app/, so every asset URL is relative to that base.
export default defineConfig({
  base: '/app/',
  plugins: [ionicPerComponent(), react(), startPages(), webApp, precompress()],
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
