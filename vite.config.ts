/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

/**
 * The start-up page, as built: module preloads for the chunks that start-up loads on its own
 * before the first screen (the local cloud's database client, the browser's preference store),
 * so that they come in parallel with the start-up chunk instead of one after another behind it;
 * and the app's stylesheet moved below the page's own splash, so that the splash paints without
 * waiting for it (the scripts still wait for it).
 */
function startupPage(): Plugin {
  const startupEntries = [/[\\/]src[\\/]services[\\/]cloud[\\/]local_database\.ts$/, /[\\/]@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/];
  return {
    name: 'corvane:startup-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        // The splash's picture first: on a slow network the scripts must not take its bandwidth.
        html = html.replace(/<script type="module" crossorigin/g, '<script type="module" fetchpriority="low" crossorigin');
        const splash = /<div id="html-splash">.*?<\/div>/.exec(html)?.[0];
        if (splash) {
          const stylesheets = html.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
          html = html.replace(/\n\s*<link rel="stylesheet"[^>]*>/g, '');
          html = html.replace(splash, `${splash}\n    ${stylesheets.join('\n    ')}`);
        }
        const preloads = Object.values(bundle ?? {})
          .filter((chunk) => chunk.type === 'chunk' && startupEntries.some((entry) => entry.test(chunk.facadeModuleId ?? '')))
          .map((chunk) => ({ tag: 'link', attrs: { rel: 'modulepreload', fetchpriority: 'low', crossorigin: true, href: `/${chunk.fileName}` }, injectTo: 'head' as const }));
        return { html, tags: preloads };
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), startupPage()],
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
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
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
