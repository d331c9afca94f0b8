import { build, preview, type PreviewServer } from 'vite';
import { LOCAL_PROJECT_ID } from '../../src/services/cloud/local_project';
import { e2eOutDir, e2ePorts, e2eUrls } from './ports';

/** Build-time settings of the journeys' app: the local cloud on the journeys' ports. */
function e2eAppEnv(): Record<string, string> {
  return {
    VITE_FIREBASE_PROJECT_ID: LOCAL_PROJECT_ID,
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_AUTH_EMULATOR_URL: e2eUrls.auth,
    VITE_DATA_SERVER_URL: e2eUrls.data,
    VITE_DEMO_LOCATION: 'colombo',
    VITE_NOMINATIM_URL: 'https://nominatim.openstreetmap.org',
  };
}

/** Builds the app for the journeys (skipped when E2E_SKIP_BUILD is set and a build exists). */
export async function buildE2eApp(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD) {
    const { existsSync } = await import('node:fs');
    if (existsSync(`${e2eOutDir}/index.html`)) return;
  }
  const saved = { ...process.env };
  // Vitest runs with NODE_ENV=test, which would give React's development build; journeys test what ships.
  Object.assign(process.env, e2eAppEnv(), { NODE_ENV: 'production' });
  try {
    await build({ mode: 'production', logLevel: 'warn', build: { outDir: e2eOutDir, emptyOutDir: true, sourcemap: false } });
  } finally {
    for (const key of [...Object.keys(e2eAppEnv()), 'NODE_ENV']) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
}

/** Serves the journeys' build on its port. */
export async function serveE2eApp(port = e2ePorts.app): Promise<PreviewServer> {
  return preview({
    logLevel: 'warn',
    build: { outDir: e2eOutDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
}
