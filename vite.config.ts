import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { ionicPerComponent } from './tools/ionicPerComponent.ts';
import { readFirst } from './tools/readFirst.ts';

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/;

/**
 * Writes a gzip and a brotli copy beside every text file of the build, for servers that hand
 * them to browsers which accept them. Files under 1 KiB gain nothing and are left alone.
 */
function compressedCopies(): Plugin {
  const toGzip = promisify(gzip);
  const toBrotli = promisify(brotliCompress);
  return {
    name: 'compressed-copies',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      await Promise.all(
        Object.values(bundle).map(async (output) => {
          if (!COMPRESSIBLE.test(output.fileName)) return;
          const bytes = Buffer.from(output.type === 'chunk' ? output.code : output.source);
          if (bytes.length < 1024) return;
          const path = join(dir, output.fileName);
          await Promise.all([
            toGzip(bytes, { level: 9 }).then((zipped) => writeFile(`${path}.gz`, zipped)),
            toBrotli(bytes, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 11,
                [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            }).then((zipped) => writeFile(`${path}.br`, zipped)),
          ]);
        }),
      );
    },
  };
}

/**
 * Marks Ionic's and ionicons' custom-element classes as free of side effects. Each component
 * module declares its class through a runtime call the bundler cannot see through, so a
 * component stays in the bundle once its module is imported, even when nothing draws it (the
 * React module imports every component it wraps). The call only decorates the class it is
 * given, so dropping it together with an unused class changes nothing.
 */
function pureCustomElements(): Plugin {
  const COMPONENT_MODULE =
    /node_modules[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/][\w-]+\.js$/;
  return {
    name: 'pure-custom-elements',
    apply: 'build',
    transform(code, id) {
      if (!COMPONENT_MODULE.test(id)) return null;
      const marked = code.replace(/(const [\w$]+=)([\w$]+\(class extends )/g, '$1/*@__PURE__*/$2');
      return marked === code ? null : { code: marked, map: null };
    },
  };
}

export default defineConfig({
  // Relative addresses, so that the built app (and its settings.json) work from any folder.
  base: './',
  plugins: [
    ionicPerComponent(),
    pureCustomElements(),
    react(),
    compressedCopies(),
    readFirst(),
    // The app shell works offline: a service worker precaches the app's own files. It never
    // caches the planning server's or the image host's replies; settings.json is fetched from
    // the network first and falls back to its last good copy when there is none. The page
    // registers it itself (index.html) and the app tells the user when a new version waits.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/icon.svg', 'favicon.ico'],
      manifest: {
        name: 'Tolvak',
        short_name: 'Tolvak',
        description: 'Planificación de obras de construcción a corto plazo',
        lang: 'es',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#fd8739',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        globIgnores: ['**/settings.json'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/api\//, /\/image-host\//, /\/__demo\//],
        // A new build waits until no page of the app is open: a page keeps its own version's
        // files for as long as it runs. The first one takes charge of the page that installed
        // it, so that its files too come from the copy rather than a server that may have moved on.
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && url.pathname.endsWith('/settings.json'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'tolvak-settings',
              networkTimeoutSeconds: 3,
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  // `npm run dev` talks to a demo planning server started beside it (node demo-server/main.js),
  // through the dev server's own origin so that the session cookie and the settings are its.
  server: {
    proxy: Object.fromEntries(
      ['/api', '/image-host', '/settings.json'].map((path) => [
        path,
        { target: `http://localhost:${process.env.DEMO_PORT ?? 8080}` },
      ]),
    ),
  },
  build: {
    // The browsers the app supports (README): Safari and iOS 16.4 (the iPhone app's web view is
    // the device's Safari), Firefox 115 and every later ESR, Chrome, Edge and Android's web view
    // 111. The stylesheet's target follows it.
    target: ['safari16.4', 'ios16.4', 'firefox115', 'chrome111', 'edge111'],
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      treeshake: {
        // Neither Ionic package declares itself free of side effects; without this every
        // component is bundled whether a screen uses it or not.
        moduleSideEffects: [
          {
            test: /node_modules[\\/](@ionic[\\/](core|react)|ionicons|@stencil[\\/]react-output-target)[\\/].*\.js$/,
            sideEffects: false,
          },
        ],
        // Ionic's React module creates some wrappers (the router outlet's, the nav's, the tabs')
        // at load without marking the call pure, which keeps their components although the app
        // never draws them.
        manualPureFunctions: [
          'createReactComponent',
          'createForwardRef',
          'React.memo',
          'React.createContext',
          'import_react.memo',
          'import_react.createContext',
        ],
      },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'demo-server/**/*.test.{js,ts}', 'tools/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./src/test-support/setup.ts'],
    env: { TZ: 'UTC' },
    testTimeout: 15_000,
  },
});
