import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { appOrigins } from '../../server/auth_guard';
import { startLocalCloud } from '../../server/local_cloud';
import { buildE2eApp, serveE2eApp } from '../../testing/browser/build_app';
import { e2ePorts, e2eUrls } from '../../testing/browser/ports';

export interface E2eCloud {
  appUrl: string;
  authUrl: string;
  dataUrl: string;
  operatorToken: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    cloud: E2eCloud;
  }
}

/** Builds and serves the app and starts a fresh local cloud with the demo data, once per run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  const [cloud] = await Promise.all([
    startLocalCloud({
      authPort: e2ePorts.auth,
      dataPort: e2ePorts.data,
      dataDir,
      withDemoData: true,
      withFleet: false,
      appOrigins: appOrigins(e2ePorts.app),
    }),
    buildE2eApp(),
  ]);
  const server = await serveE2eApp();
  project.provide('cloud', {
    appUrl: e2eUrls.app,
    authUrl: cloud.authUrl,
    dataUrl: cloud.dataUrl,
    operatorToken: cloud.operatorToken,
  });
  return async () => {
    await server.close();
    await cloud.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
