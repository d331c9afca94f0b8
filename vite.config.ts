/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { pageThemeColor, withPageThemeColor } from './scripts/page_theme_color.ts';

/**
 * Runs once the page has painted: the app's scripts, as the template of start-up scripts lists
 * them. The first frame, with the splash's still, is painted before they are asked for; where the
 * page cannot tell when it has painted, at once, and where no paint is reported (a page kept
 * hidden), after half a second. The splash's animation is the app's to ask for, once the next
 * screen's code is in.
 */
const startupLoader = `(function () {
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var tags = document.getElementById('startup-scripts').content.children;
    for (var i = 0; i < tags.length; i++) {
      var tag = document.createElement(tags[i].localName);
      for (var j = 0; j < tags[i].attributes.length; j++) tag.setAttribute(tags[i].attributes[j].name, tags[i].attributes[j].value);
      document.head.appendChild(tag);
    }
  }
  var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
  if (types.indexOf('paint') < 0) return start();
  new PerformanceObserver(start).observe({ type: 'paint', buffered: true });
  setTimeout(start, 500);
})();`;

/**
 * The start-up page, as built: a module preload for the chunk that start-up loads on its own
 * before the first screen (the browser's preference store), so that it comes in parallel with the
 * start-up chunk instead of behind it (Firebase and the cloud's database client come once the
 * first screen is up, during the splash); the app's stylesheet moved below the page's own splash,
 * so that the splash paints without waiting for it (the scripts still wait for it); the splash's
 * still written into the page, so that the picture paints with the page's first frame; and the
 * scripts asked for once that frame is painted (`startupLoader`), so that nothing shares the
 * network with the page before its first frame.
 */
function startupPage(): Plugin[] {
  const startupEntries = [/[\\/]@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/];
  const still = '/lib/assets/images/animation_still.png';
  const stillPage: Plugin = {
    name: 'corvane:startup-still',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const bytes = readFileSync(fileURLToPath(new URL(`./public${still}`, import.meta.url)));
        return html.replace(`url(${still})`, `url(data:image/png;base64,${bytes.toString('base64')})`);
      },
    },
  };
  const page: Plugin = {
    name: 'corvane:startup-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const preloads = Object.values(bundle ?? {})
          .filter((chunk) => chunk.type === 'chunk' && startupEntries.some((entry) => entry.test(chunk.facadeModuleId ?? '')))
          .map((chunk) => `<link rel="modulepreload" crossorigin href="/${chunk.fileName}">`);
        const scriptTags = /<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>/g;
        const scripts = [...(html.match(scriptTags) ?? []), ...preloads];
        html = html.replace(new RegExp(`\\n\\s*(${scriptTags.source})`, 'g'), '');
        const splash = /<div id="html-splash">.*?<\/div>/.exec(html)?.[0];
        // A page without the splash (a benchmark's) keeps its scripts in its head.
        if (!splash) return html.replace('</head>', `  ${scripts.join('\n    ')}\n  </head>`);
        const stylesheets = html.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
        html = html.replace(/\n\s*<link rel="stylesheet"[^>]*>/g, '');
        html = html.replace(splash, `${splash}\n    ${stylesheets.join('\n    ')}`);
        return html.replace(
          '</body>',
          `  <template id="startup-scripts">\n      ${scripts.join('\n      ')}\n    </template>\n    <script>\n${startupLoader}\n    </script>\n  </body>`,
        );
      },
    },
  };
  return [stillPage, page];
}

/** Map tiles the passenger has seen, kept for offline use: about 50 MB at some 20 kB a tile, the least recently used going first. */
export const mapTileCacheEntries = 2500;

/**
 * The installable offline shell for the web (the Android app serves the same files from its
 * bundle and registers no worker): the manifest, and a service worker that precaches the build
 * (each file by its hash, so a new build is a new version) and keeps the map tiles seen. A new
 * version waits until every page of the old one is closed, so it takes effect on the next start
 * and never in the middle of a journey.
 */
/** The page's `theme-color`, written from the theme's primary blue (the template marks where). */
function themeColorInPage(): Plugin {
  return { name: 'corvane-theme-color', transformIndexHtml: { order: 'pre', handler: withPageThemeColor } };
}

function offlineShell(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      id: '/',
      name: 'Kestrova',
      short_name: 'Kestrova',
      description: 'Live buses of your route, on a map and in a list.',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: pageThemeColor,
      background_color: '#ffffff',
      icons: [
        { src: '/lib/assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/lib/assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/lib/assets/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,gif,woff2,webmanifest}'],
      globIgnores: ['**/*.map', 'lib/assets/icons/icon-512.png', 'lib/assets/icons/icon-maskable-512.png'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: 'index.html',
      // Firebase Hosting's own helper pages (sign-in handlers) are never the app's shell.
      navigateFallbackDenylist: [/^\/__\//],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        {
          urlPattern: /^https:\/\/([a-d]\.basemaps\.cartocdn\.com|server\.arcgisonline\.com)\//,
          handler: 'CacheFirst',
          options: {
            cacheName: 'map-tiles',
            expiration: { maxEntries: mapTileCacheEntries, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}

export default defineConfig({
  plugins: [react(), themeColorInPage(), ...startupPage(), ...offlineShell()],
  server: { port: Number(process.env.APP_PORT ?? 8100), strictPort: true, host: '127.0.0.1' },
  preview: { port: Number(process.env.APP_PORT ?? 8100), strictPort: true, host: '127.0.0.1' },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // @ionic/core declares no `sideEffects`, so every module it has counted as having some:
        // its index pulled in the transitions, gestures and menus the app never uses, and
        // @ionic/react's index (the benchmark page still uses it; the app binds each component
        // itself, in src/widgets/ionic/) kept all ~135 component modules. A component's module only
        // builds its class; the element is defined by its `defineCustomElement`, called when it
        // is first drawn, so modules nothing uses can go.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]+|index)\.js$/, sideEffects: false }],
      },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'functions/src/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/setup.ts'],
    // Ionic's React wrappers set properties and listen to events through @lit/react, whose Node
    // build (chosen outside a browser) renders for the server and binds neither: use its browser build.
    alias: [{ find: /^@lit\/react$/, replacement: fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url)) }],
    server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target'] } },
    restoreMocks: true,
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
