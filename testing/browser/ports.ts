/** Ports of the local cloud and the app that the browser journeys run against. */
export const e2ePorts = {
  auth: Number(process.env.E2E_AUTH_PORT ?? 19099),
  data: Number(process.env.E2E_DATA_PORT ?? 19181),
  app: Number(process.env.E2E_APP_PORT ?? 19100),
};

export const e2eUrls = {
  auth: `http://127.0.0.1:${e2ePorts.auth}`,
  data: `http://127.0.0.1:${e2ePorts.data}`,
  app: `http://127.0.0.1:${e2ePorts.app}`,
};

/** Where the journeys' build of the app goes (one folder per app port, so runs on other ports keep theirs). */
export const e2eOutDir = process.env.E2E_APP_PORT ? `dist-e2e-${e2ePorts.app}` : 'dist-e2e';
