/**
 * `npm start`: the local cloud (Auth emulator, data server with the demo data, fleet simulator)
 * and the app on Vite's dev server, each waited for; prints the app's address and the demo
 * account, then the verification and password-reset links the emulator "mails" as they appear.
 * Ctrl-C, or any part stopping, stops everything.
 *
 * Env: APP_PORT (8100), AUTH_PORT (9099), DATA_PORT (8181), LISTEN_HOST (127.0.0.1; the address
 * every server binds to), CLOUD_DIR (.local-cloud; the database, the kept accounts, the operator token), DEMO_LOCATION (colombo | device), FLEET_SEED (a number: the same bus speeds
 * on every start), DEMO_PASSWORD (the demo account's password), CORVANE_OPERATOR_TOKEN.
 * VITE_AUTH_EMULATOR_URL / VITE_DATA_SERVER_URL in the shell override the addresses the app is
 * built with (for a phone on the LAN).
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ViteDevServer } from 'vite';
import { oobCodes, type OobCode } from './auth_emulator.ts';
import { LOCAL_CLOUD_DIR } from './data_server/operator_token.ts';
import { DEFAULT_DEMO_PASSWORD } from './demo/index.ts';
import os from 'node:os';
import { startLocalCloud, type LocalCloud } from './local_cloud.ts';
import { appOrigins } from './auth_guard.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OOB_POLL_MS = 1000;

export interface StartSettings {
  readonly appPort: number;
  readonly authPort: number;
  readonly dataPort: number;
  readonly host: string;
  readonly cloudDir: string;
  readonly demoLocation: 'colombo' | 'device';
  readonly fleetSeed: number | undefined;
}

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > 65535) throw new Error(`${name} must be a port number from 1 to 65535, not "${text}"`);
  return value;
}

/** The settings of a start, from the environment; throws with a readable message on a bad value. */
export function readStartSettings(env: NodeJS.ProcessEnv): StartSettings {
  const demoLocation = env.DEMO_LOCATION || 'colombo';
  if (demoLocation !== 'colombo' && demoLocation !== 'device') {
    throw new Error(`DEMO_LOCATION must be "colombo" or "device", not "${demoLocation}"`);
  }
  const seedText = env.FLEET_SEED;
  if (seedText && !/^\d+$/.test(seedText)) throw new Error(`FLEET_SEED must be a whole number, not "${seedText}"`);
  const settings: StartSettings = {
    appPort: port(env, 'APP_PORT', 8100),
    authPort: port(env, 'AUTH_PORT', 9099),
    dataPort: port(env, 'DATA_PORT', 8181),
    host: env.LISTEN_HOST || '127.0.0.1',
    cloudDir: env.CLOUD_DIR ? path.resolve(env.CLOUD_DIR) : LOCAL_CLOUD_DIR,
    demoLocation,
    fleetSeed: seedText ? Number(seedText) : undefined,
  };
  const ports = [settings.appPort, settings.authPort, settings.dataPort];
  if (new Set(ports).size !== ports.length) throw new Error('APP_PORT, AUTH_PORT and DATA_PORT must differ');
  return settings;
}

/** Whether `host` is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The warning printed when the local cloud listens beyond this machine, or null. */
/**
 * The origins the app is opened from: by name and loopback address, the Android app's, the
 * machine's own network addresses when it listens beyond loopback (a phone on the LAN), and
 * `APP_ORIGINS` (comma-separated) for any other.
 */
export function appOriginsFor(appPort: number, host: string, extra = ''): string[] {
  const lan = isLoopback(host)
    ? []
    : Object.values(os.networkInterfaces())
        .flat()
        .filter((address) => address !== undefined && !address.internal)
        .map((address) => `http://${address!.family === 'IPv6' ? `[${address!.address}]` : address!.address}:${appPort}`);
  const named = extra.split(',').map((origin) => origin.trim()).filter((origin) => origin !== '');
  return appOrigins(appPort, [...lan, ...named]);
}

export function exposureWarning(host: string): string | null {
  if (isLoopback(host)) return null;
  return (
    `WARNING: LISTEN_HOST is ${host}: anyone on that network can reach the local cloud and act as any account. ` +
    'Its Auth emulator accepts unsigned tokens; it is for development, demos and tests only.'
  );
}

/** One line per mail the emulator "sent", for the console. */
export function describeMail(mail: { email: string; requestType: string; oobLink: string }): string {
  const kind =
    mail.requestType === 'VERIFY_EMAIL'
      ? 'Verification link'
      : mail.requestType === 'PASSWORD_RESET'
        ? 'Password-reset link'
        : `${mail.requestType} link`;
  return `✉  ${kind} for ${mail.email}: ${mail.oobLink}`;
}

/** Prints every new mail of the emulator, polling once a second; returns the function that stops it. */
export function watchMails(
  listMails: () => Promise<readonly OobCode[]>,
  print: (line: string) => void,
  seen: Set<string> = new Set(),
): () => void {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const poll = async () => {
    try {
      for (const mail of await listMails()) {
        if (seen.has(mail.oobCode)) continue;
        seen.add(mail.oobCode);
        print(describeMail(mail));
      }
    } catch {
      // The emulator is going away; its exit is reported elsewhere.
    }
    if (!stopped) timer = setTimeout(() => void poll(), OOB_POLL_MS);
  };
  timer = setTimeout(() => void poll(), OOB_POLL_MS);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

async function main(): Promise<void> {
  let settings: StartSettings;
  try {
    settings = readStartSettings(process.env);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }

  let cloud: LocalCloud | null = null;
  let vite: ViteDevServer | null = null;
  let stopMails: () => void = () => {};
  let shuttingDown: Promise<void> | null = null;
  const shutDown = (reason: string, exitCode: number): Promise<void> => {
    shuttingDown ??= (async () => {
      console.log(`\nStopping (${reason}) …`);
      stopMails();
      await Promise.allSettled([vite?.close(), cloud?.stop()]);
      process.exit(exitCode);
    })();
    return shuttingDown;
  };
  let interrupts = 0;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      interrupts += 1;
      // A second Ctrl-C does not wait; the emulator's process group is killed on exit.
      if (interrupts > 1) process.exit(130);
      void shutDown(signal === 'SIGINT' ? 'Ctrl-C' : signal, 0);
    });
  }

  const started = Date.now();
  const warning = exposureWarning(settings.host);
  if (warning !== null) console.warn(warning);
  try {
    console.log('Starting the local cloud: Auth emulator, data server, demo data, fleet …');
    cloud = await startLocalCloud({
      authPort: settings.authPort,
      dataPort: settings.dataPort,
      dataDir: settings.cloudDir,
      host: settings.host,
      withDemoData: true,
      withFleet: true,
      fleetSeed: settings.fleetSeed,
      keepAccounts: true,
      appOrigins: appOriginsFor(settings.appPort, settings.host, process.env.APP_ORIGINS),
    });
    if (shuttingDown) return;
    console.log(`  Auth emulator  ${cloud.authUrl}`);
    console.log(`  Data server    ${cloud.dataUrl}${cloud.loadedDemoData ? '  (demo data loaded)' : ''}`);
    console.log(`  Fleet          moving every demo bus every 2 s`);

    // Links mailed before this start are not news.
    const seen = new Set((await oobCodes(cloud.authUrl, cloud.projectId).catch(() => [])).map((mail) => mail.oobCode));

    // The app is built for the local cloud whatever a developer's .env files say.
    process.env.VITE_FIREBASE_PROJECT_ID = cloud.projectId;
    process.env.VITE_AUTH_EMULATOR_URL ||= cloud.authUrl.replace('//0.0.0.0:', '//127.0.0.1:');
    process.env.VITE_DATA_SERVER_URL ||= cloud.dataUrl.replace('//0.0.0.0:', '//127.0.0.1:');
    process.env.VITE_DEMO_LOCATION = settings.demoLocation;
    const { createServer } = await import('vite');
    vite = await createServer({
      root,
      server: { port: settings.appPort, strictPort: true, host: settings.host },
      clearScreen: false,
    });
    await vite.listen();
    if (shuttingDown) return;

    const appHost = settings.host === '127.0.0.1' || settings.host === '0.0.0.0' ? 'localhost' : settings.host;
    const account = cloud.demoAccount;
    const customPassword = account !== null && account.password !== DEFAULT_DEMO_PASSWORD;
    console.log('');
    console.log(`Corvane is running (ready in ${((Date.now() - started) / 1000).toFixed(1)} s):`);
    console.log(`  App            http://${appHost}:${settings.appPort}`);
    if (account) {
      // A password chosen through DEMO_PASSWORD is not echoed.
      console.log(`  Demo account   ${account.email} / ${customPassword ? '(the password in DEMO_PASSWORD)' : account.password}`);
    }
    console.log(`  Location       ${settings.demoLocation === 'device' ? "the device's own" : 'central Colombo (DEMO_LOCATION=device for the real one)'}`);
    console.log('Verification and password-reset mails appear below as links. Ctrl-C stops everything.\n');

    const { authUrl, projectId } = cloud;
    stopMails = watchMails(() => oobCodes(authUrl, projectId), (line) => console.log(line), seen);
    const reason = await cloud.died;
    await shutDown(reason, 1);
  } catch (error) {
    if (shuttingDown) return;
    console.error(`Could not start: ${error instanceof Error ? error.message : String(error)}`);
    await shutDown('start-up failed', 1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
