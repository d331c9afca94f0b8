/*
 * Checks that accounts outlive a start that is killed, that failing saves are reported, and that
 * abandoned temporary folders are swept away. A start that has to die runs in a child process,
 * because SIGKILL would otherwise take the test runner with it. Both killing tests keep one order:
 * wait for ready, kill, wait for the exit, then start again on the same port and kept folder. The
 * tests share one temporary directory, with separate places inside it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { freePort, lookupAccount, removeAbandonedFolders, startAuthEmulator, type AuthEmulator } from './auth_emulator.ts';
import { createAccount, tempDir } from './data_server/testing/test_support.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const temp = tempDir('corvane-kept-');
/**
 * Held out here so that afterAll can stop the emulator even when an expectation fails after the
 * restart.
 */
let restarted: AuthEmulator | undefined;

afterAll(async () => {
  await restarted?.stop();
  temp.remove();
});

/** A start of the emulator in a process of its own, which the test can kill as a crash would. */
function startInChild(port: number, keep: string): Promise<{ kill(): void; exited: Promise<void> }> {
  // Paths go through JSON.stringify so that they become valid string literals in the script; the
  // idle interval keeps the child alive until it is killed.
  const code = `
    const { startAuthEmulator } = await import(${JSON.stringify(path.join(here, 'auth_emulator.ts'))});
    await startAuthEmulator({ port: ${port}, dataDir: ${JSON.stringify(keep)}, keepIntervalMs: 200 });
    console.log('ready');
    setInterval(() => {}, 1000);
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve({ kill: () => child.kill('SIGKILL'), exited });
    });
    // Once ready has settled the promise, this rejection has no effect, so the later kill does not
    // fail the test.
    void exited.then(() => reject(new Error('the child exited before it was ready')));
  });
}

describe('accounts of a start that is killed', () => {
  it('are kept, and the next start (not one beside it) stops the emulator left running and takes its port', async () => {
    const port = await freePort();
    const keep = path.join(temp.dir, 'auth');
    const url = `http://127.0.0.1:${port}`;
    const child = await startInChild(port, keep);

    const early = [];
    for (let i = 0; i < 4; i++) early.push(await createAccount(url, `early${i}@corvane.lk`));
    // Saved within the keep interval…
    const accountsFile = path.join(keep, 'auth_export', 'accounts.json');
    await vi.waitFor(() => expect(JSON.parse(fs.readFileSync(accountsFile, 'utf8')).users).toHaveLength(4), { timeout: 5000 });
    expect(fs.statSync(accountsFile).mode & 0o777).toBe(0o600);
    // A second start on the same folder, while the first runs, is refused and leaves it running.
    await expect(startAuthEmulator({ port: await freePort(), dataDir: keep })).rejects.toThrow(/in use by another running start/);
    expect((await fetch(`${url}/`)).ok).toBe(true);
    // …and the ones signed up just before the kill are saved from the emulator the kill left behind.
    const late = await createAccount(url, 'late@corvane.lk');
    // With saves 200 ms apart, the late account may not be on disk yet; the next start can then
    // get it only from the emulator that outlives its parent.
    child.kill();
    // The next start refuses while the recorded parent still runs the emulator, so the exit has to
    // be complete first.
    await child.exited;

    restarted = await startAuthEmulator({ port, dataDir: keep });
    for (const account of [...early, late]) {
      expect(await lookupAccount(restarted.url, 'demo-corvane', account.email)).toMatchObject({ localId: account.uid });
    }
  });
});

describe('accounts that cannot be saved', () => {
  it('are told at once, once, and again when saving works again', async () => {
    const keep = path.join(temp.dir, 'unwritable');
    const emulator = await startAuthEmulator({ port: await freePort(), dataDir: keep, keepIntervalMs: 50 });
    const warned = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A read-only folder (the tests run as root, whom permissions do not stop).
    const rename = fs.renameSync;
    // Only renames into the kept folder fail; others go to the real function captured above. The
    // string code matters, because keepAccounts stays quiet about errors without one.
    const refused = vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      if (String(to).startsWith(keep)) throw Object.assign(new Error(`EROFS: read-only file system, rename '${String(to)}'`), { code: 'EROFS' });
      rename(from, to);
    });
    try {
      // A round writes only text that changed, so a sign-up makes sure that a rename is tried.
      await createAccount(emulator.url, 'unsaved@example.com');
      await vi.waitFor(() => expect(warned).toHaveBeenCalledWith(expect.stringContaining('the accounts cannot be saved')), { timeout: 5000 });
      await createAccount(emulator.url, 'unsaved-too@example.com');
      // Rounds go on failing; the warning is not repeated.
      await vi.waitFor(() => expect(refused.mock.calls.length).toBeGreaterThan(4), { timeout: 5000 });
      // keepAccounts warns again only when the reason text differs from the last one, and here the
      // same rename keeps failing.
      expect(warned.mock.calls.filter(([line]) => String(line).includes('cannot be saved'))).toHaveLength(1);
      refused.mockRestore();
      await vi.waitFor(() => expect(warned).toHaveBeenCalledWith(expect.stringContaining('are saved to')), { timeout: 5000 });
      const saved = fs.readFileSync(path.join(keep, 'auth_export', 'accounts.json'), 'utf8');
      expect(saved).toContain('unsaved-too@example.com');
    } finally {
      refused.mockRestore();
      warned.mockRestore();
      await emulator.stop();
    }
  });
});

describe('temporary folders of starts that were killed', () => {
  /** The number of a process that has exited. */
  async function deadPid(): Promise<number> {
    const child = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => child.once('exit', resolve));
    return child.pid!;
  }

  it('are removed by the next start, with the emulator left running stopped first', async () => {
    const parent = path.join(temp.dir, 'tmp');
    fs.mkdirSync(parent);
    const keep = path.join(temp.dir, 'killed-start');
    const previous = process.env.TMPDIR;
    const folders = () => fs.readdirSync(parent).filter((name) => name.startsWith('corvane-auth-'));
    // Set before the child is spawned, since it inherits this environment; both starts then make
    // their folders under parent.
    process.env.TMPDIR = parent;
    try {
      const port = await freePort();
      const child = await startInChild(port, keep);
      const [left] = folders();
      child.kill();
      await child.exited;
      expect(folders()).toEqual([left]);
      const next = await startAuthEmulator({ port, dataDir: keep });
      // Noted while the second start runs but checked after its stop, so a failed expectation
      // leaves no emulator behind.
      const during = folders();
      await next.stop();
      expect(during).toHaveLength(1);
      expect(during).not.toContain(left);
      expect(folders()).toEqual([]);
    } finally {
      // Assigning undefined would store the text "undefined" in the environment, so a variable
      // that was unset has to be deleted.
      if (previous === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = previous;
    }
  });

  it.each([
    { folder: 'made by a process that is gone', owner: 'dead', minutesOld: 0, removed: true },
    { folder: 'made by a process still running', owner: 'alive', minutesOld: 5, removed: false },
    { folder: 'of an older start, with no note, two minutes old', owner: null, minutesOld: 2, removed: true },
    { folder: 'with no note yet, just made', owner: null, minutesOld: 0, removed: false },
    { folder: 'of a maker that is gone, named by a running process (its emulator)', owner: 'dead', minutesOld: 5, removed: false, named: true },
  ])('a folder $folder is removed: $removed', async ({ owner, minutesOld, removed, named }) => {
    const parent = fs.mkdtempSync(path.join(temp.dir, 'sweep-'));
    const dir = path.join(parent, 'corvane-auth-AbC123');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'firebase.json'), '{}');
    if (owner !== null) fs.writeFileSync(path.join(dir, 'owner.pid'), String(owner === 'alive' ? process.pid : await deadPid()));
    const then = new Date(Date.now() - minutesOld * 60_000);
    // Comes after the files are written, because creating a file in dir renews its modification
    // time. Two minutes old means 2 * 60,000 = 120,000 ms back.
    fs.utimesSync(dir, then, then);
    // The path is an unused argument that puts the folder on this process's command line; the
    // script ends by itself after 60 s if the kill is missed.
    const holder = named ? spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)', path.join(dir, 'firebase.json')]) : null;
    if (holder !== null) await new Promise((resolve) => holder.once('spawn', resolve));
    try {
      expect(removeAbandonedFolders(parent)).toEqual(removed ? [dir] : []);
      expect(fs.existsSync(dir)).toBe(!removed);
    } finally {
      holder?.kill();
    }
  });
});
