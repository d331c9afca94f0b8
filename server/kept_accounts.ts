/**
 * The Auth emulator's accounts kept in a folder across restarts and crashes.
 *
 * The folder has the emulator's own export layout (read back with `--import`), but is written
 * from here: every second the accounts are read over the emulator's REST API and,
 * when they changed, written to a temporary file that is then renamed over the old one, so a
 * crash at any moment leaves either the old or the new list, never none. (The emulator's own
 * `--export-on-exit` runs only on a clean stop, and deletes the folder before it moves the new
 * one in.) A pid file beside the folder names the emulator that keeps it, so that the next start
 * can find an emulator left running by a start that was killed, save its accounts and stop it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const ACCOUNTS_FOLDER = 'auth_export';
const METADATA_FILE = 'firebase-export-metadata.json';

function firebaseToolsVersion(): string {
  return (createRequire(import.meta.url)('firebase-tools/package.json') as { version: string }).version;
}

/** Writes `text` to `file` so that a reader (or a crash) sees the old text or the new, never part. */
function writeFileAtomically(file: string, text: string): void {
  // Not named like the file: the emulator imports every file of the folder whose name says "accounts".
  const temporary = path.join(path.dirname(file), `.saving-${process.pid}.tmp`);
  fs.writeFileSync(temporary, text, { mode: 0o600 });
  fs.renameSync(temporary, file);
}

/** Removes the temporary files of saves that a killed process never finished. */
function removeUnfinishedSaves(folder: string): void {
  for (const name of fs.readdirSync(folder)) {
    const pid = Number(/^\.saving-(\d+)\.tmp$/.exec(name)?.[1]);
    if (!Number.isInteger(pid) || pid <= 0 || commandLine(pid) !== null) continue;
    fs.rmSync(path.join(folder, name), { force: true });
  }
}

/** Creates the kept folder in the export layout, readable by its owner only. */
export function prepareKeptFolder(dir: string): void {
  fs.mkdirSync(path.join(dir, ACCOUNTS_FOLDER), { recursive: true, mode: 0o700 });
  removeUnfinishedSaves(path.join(dir, ACCOUNTS_FOLDER));
  const metadata = path.join(dir, METADATA_FILE);
  if (!fs.existsSync(metadata)) {
    const version = firebaseToolsVersion();
    fs.writeFileSync(metadata, JSON.stringify({ version, auth: { version, path: ACCOUNTS_FOLDER } }, null, 2), { mode: 0o600 });
  }
}

async function readOwnerJson(url: string): Promise<string> {
  const response = await fetch(url, { headers: { authorization: 'Bearer owner' }, signal: AbortSignal.timeout(5000) });
  const text = await response.text();
  if (!response.ok) throw new Error(`the Auth emulator answered HTTP ${response.status}`);
  return text;
}

/** Reads the emulator's accounts and configuration and writes them to `dir` where they changed. */
async function saveAccounts(authUrl: string, projectId: string, dir: string, last: Map<string, string> = new Map()): Promise<void> {
  const base = authUrl.replace(/\/+$/, '');
  const project = encodeURIComponent(projectId);
  const files = {
    'accounts.json': `${base}/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:batchGet?maxResults=-1`,
    'config.json': `${base}/emulator/v1/projects/${project}/config`,
  };
  prepareKeptFolder(dir);
  for (const [name, url] of Object.entries(files)) {
    const text = await readOwnerJson(url);
    if (last.get(name) === text) continue;
    writeFileAtomically(path.join(dir, ACCOUNTS_FOLDER, name), text);
    last.set(name, text);
  }
}

export interface AccountKeeper {
  /** Saves once more and stops saving. */
  stop(): Promise<void>;
}

/**
 * Saves the emulator's accounts to `dir` every `intervalMs` while it runs. A folder that cannot be
 * written (read-only, full, removed) is told to `warn` on the first round that fails, not found
 * out at the next start; once more when saving works again.
 */
export function keepAccounts(
  authUrl: string,
  projectId: string,
  dir: string,
  intervalMs: number,
  warn: (line: string) => void = (line) => console.error(line),
): AccountKeeper {
  const last = new Map<string, string>();
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let saving: Promise<void> = Promise.resolve();
  let failing: string | null = null;
  const save = () => {
    saving = saving
      .then(() => saveAccounts(authUrl, projectId, dir, last))
      .then(
        () => {
          if (failing !== null) warn(`local cloud: the accounts are saved to ${dir} again`);
          failing = null;
        },
        (error: unknown) => {
          // The emulator busy or going away is retried quietly at the next round; a folder that
          // refuses the file is not.
          // (A time-out's DOMException has a code too, a number; the file system's are names.)
          const code: unknown = (error as NodeJS.ErrnoException).code;
          if (typeof code !== 'string') return;
          const reason = `${code}: ${(error as Error).message}`;
          if (failing !== reason) {
            warn(`local cloud: the accounts cannot be saved to ${dir} (${reason}); sign-ups and changes since are lost when the emulator stops`);
          }
          failing = reason;
        },
      );
    return saving;
  };
  const tick = () => {
    void save().then(() => {
      if (!stopped) timer = setTimeout(tick, intervalMs).unref();
    });
  };
  timer = setTimeout(tick, intervalMs).unref();
  return {
    async stop() {
      if (stopped) return saving;
      stopped = true;
      clearTimeout(timer);
      return save();
    },
  };
}

interface EmulatorRecord {
  readonly pid: number;
  /** The process that started it. */
  readonly parentPid: number;
  readonly url: string;
  readonly projectId: string;
}

function recordFile(dir: string): string {
  return `${path.resolve(dir)}.pid`;
}

/** Notes which emulator keeps `dir`. */
export function recordEmulator(dir: string, record: EmulatorRecord): void {
  writeFileAtomically(recordFile(dir), JSON.stringify(record));
}

/** Forgets the note of {@link recordEmulator} when it still names `pid`. */
export function forgetEmulator(dir: string, pid: number): void {
  try {
    const record = JSON.parse(fs.readFileSync(recordFile(dir), 'utf8')) as EmulatorRecord;
    if (record.pid === pid) fs.rmSync(recordFile(dir), { force: true });
  } catch {
    // No note, or not ours.
  }
}

/** The command line of a running process, or null when there is none (or it is a zombie). */
function commandLine(pid: number): string | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
    return text === '' ? null : text;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || fs.existsSync('/proc/self')) return null;
  }
  try {
    // Systems without /proc.
    return execFileSync('ps', ['-o', 'command=', '-p', String(pid)], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** The parent of a running process, or null. */
function parentOf(pid: number): number | null {
  try {
    // The command name in parentheses may hold spaces; the fields after it do not.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    try {
      return Number(execFileSync('ps', ['-o', 'ppid=', '-p', String(pid)], { encoding: 'utf8' }).trim()) || null;
    } catch {
      return null;
    }
  }
}

/** Whether `pid` is still the emulator that keeps `dir` (and not a process that got its number since). */
function isKeeperOf(pid: number, dir: string): boolean {
  const command = commandLine(pid);
  return command !== null && command.includes('emulators:start') && command.includes(path.resolve(dir));
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // Already gone.
  }
}

async function waitUntilGone(pid: number, dir: string, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (!isKeeperOf(pid, dir)) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return !isKeeperOf(pid, dir);
}

/**
 * Finds an emulator left running for `dir` by a start that was killed, saves its accounts and
 * stops it (its whole process group). Returns whether there was one. Throws when the start that
 * runs it is alive: two starts must not share one folder.
 */
export async function stopPreviousEmulator(dir: string): Promise<boolean> {
  let record: EmulatorRecord;
  try {
    record = JSON.parse(fs.readFileSync(recordFile(dir), 'utf8')) as EmulatorRecord;
  } catch {
    return false;
  }
  if (!Number.isInteger(record.pid) || record.pid <= 1 || !isKeeperOf(record.pid, dir)) {
    fs.rmSync(recordFile(dir), { force: true });
    return false;
  }
  if (parentOf(record.pid) === record.parentPid && record.parentPid !== process.pid) {
    throw new Error(`${dir} is in use by another running start (process ${record.parentPid}); stop it first`);
  }
  try {
    await saveAccounts(record.url, record.projectId, dir);
  } catch {
    // It does not answer any more; what was saved last is what there is.
  }
  signalGroup(record.pid, 'SIGTERM');
  if (!(await waitUntilGone(record.pid, dir, 5000))) {
    signalGroup(record.pid, 'SIGKILL');
    await waitUntilGone(record.pid, dir, 5000);
  }
  fs.rmSync(recordFile(dir), { force: true });
  return true;
}
