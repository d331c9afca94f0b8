/**
 * The whole local cloud in one call: the Auth emulator, the data server on SQLite, optionally the
 * demo data with the verified demo account, and the simulated fleet. Used by `npm start`, the
 * browser journeys and the screenshot script.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startAuthEmulator, type AuthEmulator } from './auth_emulator.ts';
import { appOrigins, startAuthGuard, type AuthGuard } from './auth_guard.ts';
import { startDataServer, type DataServer } from './data_server/index.ts';
import { loadOperatorToken } from './data_server/operator_token.ts';
import { demoPassword, loadDemoData, seedDemoAccount, type DemoAccount } from './demo/index.ts';
import { startFleet, type RunningFleet } from './fleet/index.ts';
import { startPacePublisher } from './route_pace/publisher.ts';
import { DEMO_DIRECTIONS, DEMO_ROUTES } from './demo/index.ts';
import { OperatorClient } from './operator_client.ts';
import { LOCAL_PROJECT_ID } from '../src/services/cloud/local_project.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const DEMO_PICTURES_DIR = path.resolve(here, 'demo/pictures');

export interface LocalCloudOptions {
  readonly authPort: number;
  /** 0 picks a free port. */
  readonly dataPort: number;
  /** Holds the SQLite file (and, with `keepAccounts`, the emulator's accounts). */
  readonly dataDir: string;
  /** Load the demo data when the database has no routes yet, and seed the demo account. Default true. */
  readonly withDemoData?: boolean;
  /** Run the fleet simulator. Default false. */
  readonly withFleet?: boolean;
  /** Same seed, same bus speeds. */
  readonly fleetSeed?: number;
  readonly fleetIntervalMs?: number;
  /** Keep the emulator's accounts in `<dataDir>/auth` across restarts. Default false. */
  readonly keepAccounts?: boolean;
  /** Address both servers bind to; defaults to 127.0.0.1. */
  readonly host?: string;
  /** Defaults to `CORVANE_OPERATOR_TOKEN`, else the token file `<dataDir>/operator-token`. */
  readonly operatorToken?: string;
  /** Receives the emulator's output lines. */
  readonly onAuthOutput?: (line: string) => void;
  /** The origins of the app's pages, the only ones the data server and the Auth emulator answer; defaults to the app on port 8100. */
  readonly appOrigins?: readonly string[];
}

export interface LocalCloud {
  /** Where the app reaches the Auth emulator: through its guard. */
  readonly authUrl: string;
  readonly dataUrl: string;
  readonly operatorToken: string;
  readonly projectId: string;
  /** The seeded demo account (with demo data only). */
  readonly demoAccount: (DemoAccount & { readonly password: string }) | null;
  /** Whether the demo data was loaded by this start (false when the database already had routes). */
  readonly loadedDemoData: boolean;
  /** Resolves with a reason when a part stops on its own (the emulator exiting), never after `stop`. */
  readonly died: Promise<string>;
  /** Stops the fleet, the data server and the emulator; safe to call more than once. */
  stop(): Promise<void>;
}

const PROJECT_ID = LOCAL_PROJECT_ID;

/** Starts the local cloud; on a failure, whatever had started is stopped again before it throws. */
export async function startLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  // It holds the accounts, the database and the operator token: for its owner only.
  fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(options.dataDir, 0o700);
  const host = options.host ?? '127.0.0.1';
  const operatorToken = options.operatorToken ?? loadOperatorToken(process.env, path.join(options.dataDir, 'operator-token'));

  const origins = options.appOrigins ?? appOrigins(8100);
  // The emulator itself listens on loopback at a port of its own; pages reach it through the guard.
  const emulatorPort = await freePort();
  const [auth, data] = await Promise.allSettled([
    startAuthEmulator({
      port: emulatorPort,
      host: '127.0.0.1',
      projectId: PROJECT_ID,
      dataDir: options.keepAccounts ? path.join(options.dataDir, 'auth') : undefined,
      onOutput: options.onAuthOutput,
    }),
    startDataServer({
      port: options.dataPort,
      host,
      dbFile: path.join(options.dataDir, 'data.sqlite'),
      // The data server checks ID tokens against the emulator itself.
      authEmulatorUrl: `http://127.0.0.1:${emulatorPort}`,
      allowedOrigins: origins,
      operatorToken,
      picturesDir: DEMO_PICTURES_DIR,
      projectId: PROJECT_ID,
    }),
  ]);
  const emulator: AuthEmulator | null = auth.status === 'fulfilled' ? auth.value : null;
  const server: DataServer | null = data.status === 'fulfilled' ? data.value : null;
  let guard: AuthGuard | null = null;
  let guardFailure: unknown = null;
  if (emulator) {
    try {
      guard = await startAuthGuard({
        port: options.authPort,
        host,
        target: emulator.url,
        allowedOrigins: origins,
        // A deleted account's reads stop at once, not when the data server's trust in its token runs out.
        onAccountDeleted: (uid) => server?.forgetAccount(uid),
      });
    } catch (error) {
      guardFailure = new Error(`the Auth emulator's port ${options.authPort} cannot be used: ${(error as Error).message}`);
    }
  }

  let fleet: RunningFleet | null = null;
  let stopPacePublisher: (() => void) | null = null;
  let stopping: Promise<void> | undefined;
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      fleet?.stop();
      stopPacePublisher?.();
      await Promise.all([server?.stop(), guard?.stop(), emulator?.stop()]);
    })();
    return stopping;
  };

  if (!emulator || !server || !guard) {
    await stop();
    const failure = auth.status === 'rejected' ? auth.reason : data.status === 'rejected' ? data.reason : guardFailure;
    throw failure instanceof Error ? failure : new Error(String(failure));
  }

  try {
    const operator = new OperatorClient(server.url, operatorToken);
    let demoAccount: LocalCloud['demoAccount'] = null;
    let loadedDemoData = false;
    if (options.withDemoData ?? true) {
      if ((await operator.list('routes')).length === 0) {
        await loadDemoData(operator, { dataUrl: server.url });
        loadedDemoData = true;
      }
      const password = demoPassword();
      demoAccount = { ...(await seedDemoAccount(emulator.url, operator, { password, projectId: PROJECT_ID })), password };
    }
    if (options.withFleet) {
      fleet = startFleet({ operator, seed: options.fleetSeed, intervalMs: options.fleetIntervalMs });
      // The road pace of the fleet's directions, learned from the documents it writes.
      stopPacePublisher = startPacePublisher({
        operator,
        readEveryMs: options.fleetIntervalMs,
        directions: DEMO_DIRECTIONS.map((direction) => {
          const route = DEMO_ROUTES.find((r) => r.routeNo === direction.routeNo)!;
          return { id: direction.id, points: route.points.map((p) => ({ latitude: p.lat, longitude: p.lng })), reversed: direction.first !== route.from };
        }),
      });
    }
    const died = new Promise<string>((resolve) => {
      void emulator.exited.then((code) => {
        if (!stopping) resolve(`the Auth emulator exited (code ${code})`);
      });
    });
    return {
      authUrl: guard.url,
      dataUrl: server.url,
      operatorToken,
      projectId: PROJECT_ID,
      demoAccount,
      loadedDemoData,
      died,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
