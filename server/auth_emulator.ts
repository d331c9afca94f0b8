/**
 * The Firebase Auth emulator from firebase-tools, started as a child process for the local cloud
 * and for tests, plus the few emulator-only REST calls the tests and `npm start` use.
 *
 * Each start gets its own temporary folder: the generated firebase.json (so the port is the
 * caller's), firebase-tools' debug log and its hub locator file (TMPDIR points there, so two
 * emulators for the same project do not step on each other). It is removed on stop; the folders
 * of starts that were killed are removed by the next start (see {@link removeAbandonedFolders}).
 * Nothing it does needs the network.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { LOCAL_PROJECT_ID } from '../src/services/cloud/local_project.ts';
import { forgetEmulator, keepAccounts, prepareKeptFolder, recordEmulator, stopPreviousEmulator, type AccountKeeper } from './kept_accounts.ts';

export interface AuthEmulatorOptions {
  readonly port: number;
  /** Defaults to demo-corvane; a `demo-` id keeps firebase-tools away from real projects. */
  readonly projectId?: string;
  /** Defaults to 127.0.0.1. */
  readonly host?: string;
  /** Receives every output line of firebase-tools; by default the output is kept quiet. */
  readonly onOutput?: (line: string) => void;
  /**
   * Folder that keeps the accounts across restarts: read at start, saved every `keepIntervalMs`
   * while they change and once more on stop (see `kept_accounts.ts`). An emulator that a killed
   * start left running for this folder is stopped first. Without it every start begins with no
   * accounts.
   */
  readonly dataDir?: string;
  /** How often kept accounts are saved; defaults to 1 s, about the most a crash can lose. */
  readonly keepIntervalMs?: number;
  /** How long to wait for the emulator to answer; defaults to 60 s. */
  readonly startTimeoutMs?: number;
}

export interface AuthEmulator {
  /** Base address, e.g. http://127.0.0.1:9099. */
  readonly url: string;
  readonly projectId: string;
  /** Resolves when the emulator exits (its exit code, or null when killed by a signal). */
  readonly exited: Promise<number | null>;
  /** Stops the emulator and everything it started; safe to call more than once. */
  stop(): Promise<void>;
}

export interface OobCode {
  readonly email: string;
  readonly requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET' | string;
  readonly oobCode: string;
  readonly oobLink: string;
}

const READY_LINE = 'All emulators ready';
const STOP_GRACE_MS = 8000;

function firebaseCli(): string {
  return createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
}

/** A port the system reports free right now. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const TEMP_PREFIX = 'corvane-auth-';
/** Names the process that made a temporary folder. */
const OWNER_FILE = 'owner.pid';
/** A folder with no owner note yet may be one a start has only just made. */
const UNNOTED_GRACE_MS = 60_000;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The command lines of every running process; null where they cannot be read (no /proc). */
function runningCommandLines(): string[] | null {
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return null;
  }
  const lines: string[] = [];
  for (const pid of pids) {
    try {
      lines.push(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' '));
    } catch {
      // Gone meanwhile.
    }
  }
  return lines;
}

/**
 * Removes the temporary folders under `parent` that emulator starts left behind when they were
 * killed (SIGKILL included, which leaves no chance to clean up): those of this user whose maker
 * is gone and which no running process (an emulator left running) names on its command line.
 * Returns the folders removed.
 */
export function removeAbandonedFolders(parent: string = tmpdir(), now: number = Date.now()): string[] {
  let names: string[];
  try {
    names = readdirSync(parent).filter((name) => name.startsWith(TEMP_PREFIX));
  } catch {
    return [];
  }
  if (names.length === 0) return [];
  const commands = runningCommandLines();
  if (commands === null) return [];
  const removed: string[] = [];
  for (const name of names) {
    const dir = join(parent, name);
    try {
      const stat = statSync(dir);
      if (!stat.isDirectory() || (process.getuid !== undefined && stat.uid !== process.getuid())) continue;
      let owner: number | null = null;
      try {
        owner = Number(readFileSync(join(dir, OWNER_FILE), 'utf8'));
      } catch {
        // Made before folders were noted, or only just made.
      }
      if (owner !== null && Number.isInteger(owner) && owner > 0) {
        if (processAlive(owner)) continue;
      } else if (now - stat.mtimeMs < UNNOTED_GRACE_MS) {
        continue;
      }
      if (commands.some((command) => command.includes(dir))) continue;
      rmSync(dir, { recursive: true, force: true });
      removed.push(dir);
    } catch {
      // Removed by another start meanwhile, or not ours to remove.
    }
  }
  return removed;
}

function emulatorEnv(dir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: 'true',
    TMPDIR: dir,
    NO_UPDATE_NOTIFIER: '1',
  };
  // Emulator addresses meant for the caller's own clients would send firebase-tools elsewhere.
  for (const key of ['FIREBASE_AUTH_EMULATOR_HOST', 'FIRESTORE_EMULATOR_HOST', 'FIREBASE_EMULATOR_HUB']) delete env[key];
  return env;
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

/** Starts the Auth emulator on `port` and resolves once it answers. */
export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const projectId = options.projectId ?? LOCAL_PROJECT_ID;
  const host = options.host ?? '127.0.0.1';
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${options.port}`;
  const keep = options.dataDir === undefined ? null : resolve(options.dataDir);
  if (keep !== null) {
    await stopPreviousEmulator(keep);
    prepareKeptFolder(keep);
  }
  removeAbandonedFolders();
  const dir = mkdtempSync(join(tmpdir(), TEMP_PREFIX));
  writeFileSync(join(dir, OWNER_FILE), String(process.pid));
  const configFile = join(dir, 'firebase.json');
  writeFileSync(
    configFile,
    JSON.stringify({
      emulators: {
        auth: { host, port: options.port },
        ui: { enabled: false },
        // firebase-tools' own pick of these is racy when two emulators start at once.
        hub: { host, port: await freePort(host) },
        logging: { host, port: await freePort(host) },
        singleProjectMode: true,
      },
    }),
  );

  const args = [firebaseCli(), 'emulators:start', '--only', 'auth', '--project', projectId, '--config', configFile];
  if (keep !== null) args.push('--import', keep);
  const child = spawn(
    process.execPath,
    args,
    {
      cwd: dir,
      // Its own process group, so that stop() reaches every process it starts.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: emulatorEnv(dir),
    },
  );

  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(-1));
  });
  const onParentExit = () => killGroup(child, 'SIGKILL');
  process.once('exit', onParentExit);

  const output: string[] = [];
  let sawReady = false;
  let readyLine: () => void = () => {};
  const readySeen = new Promise<void>((resolve) => (readyLine = resolve));
  for (const stream of [child.stdout, child.stderr]) {
    let partial = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      const lines = (partial + chunk).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) {
        output.push(line);
        if (output.length > 40) output.shift();
        options.onOutput?.(line);
        if (!sawReady && line.includes(READY_LINE)) {
          sawReady = true;
          readyLine();
        }
      }
    });
  }

  let keeper: AccountKeeper | null = null;
  let stopping: Promise<void> | undefined;
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      await keeper?.stop();
      if (child.exitCode === null && child.signalCode === null) {
        killGroup(child, 'SIGTERM');
        const timer = setTimeout(() => killGroup(child, 'SIGKILL'), STOP_GRACE_MS);
        await exited;
        clearTimeout(timer);
      }
      // Anything the CLI left behind in its group.
      killGroup(child, 'SIGKILL');
      process.removeListener('exit', onParentExit);
      if (keep !== null && child.pid !== undefined) forgetEmulator(keep, child.pid);
      rmSync(dir, { recursive: true, force: true });
    })();
    return stopping;
  };

  const timeoutMs = options.startTimeoutMs ?? 60_000;
  let timer: NodeJS.Timeout | undefined;
  try {
    // Wait for our own child to say it is ready (another emulator may already hold the port and
    // answer HTTP), then for the port to answer.
    await Promise.race([
      readySeen,
      exited.then((code) => {
        throw new Error(`Auth emulator exited (code ${code}) before it was ready:\n${output.join('\n')}`);
      }),
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`Auth emulator did not start within ${timeoutMs} ms:\n${output.join('\n')}`)),
          timeoutMs,
        );
      }),
    ]);
    await waitUntilAnswering(url);
    if (keep !== null && child.pid !== undefined) {
      recordEmulator(keep, { pid: child.pid, parentPid: process.pid, url, projectId });
      keeper = keepAccounts(url, projectId, keep, options.keepIntervalMs ?? 1000);
    }
  } catch (error) {
    await stop();
    throw error;
  } finally {
    clearTimeout(timer);
  }
  return { url, projectId, exited, stop };
}

async function waitUntilAnswering(url: string): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      const response = await fetch(`${url}/`);
      const body = (await response.json()) as { authEmulator?: { ready?: boolean } };
      if (body.authEmulator?.ready) return;
    } catch (error) {
      if (attempt >= 50) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function projectPath(url: string, projectId: string): string {
  return `${url.replace(/\/+$/, '')}/emulator/v1/projects/${encodeURIComponent(projectId)}`;
}

async function expectOk(response: Response, what: string): Promise<Response> {
  if (!response.ok) throw new Error(`Auth emulator: ${what} failed with HTTP ${response.status}: ${await response.text()}`);
  return response;
}

/** Every verification and password-reset mail the emulator has "sent", oldest first. */
export async function oobCodes(url: string, projectId = LOCAL_PROJECT_ID): Promise<OobCode[]> {
  const response = await expectOk(await fetch(`${projectPath(url, projectId)}/oobCodes`), 'listing mails');
  const body = (await response.json()) as { oobCodes?: OobCode[] };
  return body.oobCodes ?? [];
}

/**
 * Turns e-mail enumeration protection on or off, as a real project's console does. With it on,
 * a wrong password and an unknown address both answer "invalid-credential".
 */
export async function setEnumerationProtection(url: string, projectId: string, on: boolean): Promise<void> {
  await expectOk(
    await fetch(`${projectPath(url, projectId)}/config`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ signIn: { allowDuplicateEmails: false }, emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
    }),
    'changing the project config',
  );
}

/** Deletes every account (and the mails) of the project. */
export async function clearAccounts(url: string, projectId = LOCAL_PROJECT_ID): Promise<void> {
  await expectOk(await fetch(`${projectPath(url, projectId)}/accounts`, { method: 'DELETE' }), 'deleting accounts');
}

/**
 * Follows the newest verification mail sent to `email`, as the user clicking its link would.
 * Throws when no such mail was sent.
 */
export async function verifyEmailViaOob(url: string, projectId: string, email: string): Promise<void> {
  const mail = (await oobCodes(url, projectId))
    .filter((code) => code.requestType === 'VERIFY_EMAIL' && code.email.toLowerCase() === email.toLowerCase())
    .at(-1);
  if (!mail) throw new Error(`Auth emulator: no verification mail for ${email}`);
  await expectOk(
    await fetch(`${url.replace(/\/+$/, '')}/identitytoolkit.googleapis.com/v1/accounts:update?key=fake-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ oobCode: mail.oobCode }),
    }),
    'applying the verification code',
  );
}

export interface EmulatorAccount {
  readonly localId: string;
  readonly email?: string;
  readonly emailVerified?: boolean;
  readonly displayName?: string;
}

/** The emulator's record of the account with `email`, or null when there is none. */
export async function lookupAccount(url: string, projectId: string, email: string): Promise<EmulatorAccount | null> {
  const response = await expectOk(
    await fetch(
      `${url.replace(/\/+$/, '')}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/accounts:lookup`,
      {
        method: 'POST',
        // The emulator takes "owner" as an administrator's credential.
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ email: [email] }),
      },
    ),
    'looking up an account',
  );
  const body = (await response.json()) as { users?: EmulatorAccount[] };
  return body.users?.[0] ?? null;
}
