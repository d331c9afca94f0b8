/** The data server run as a child process by the benchmarks. */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface DataChild {
  url: string;
  pid: number;
  /** Heap in use after a full collection, in MB. */
  heapMb(): Promise<number>;
  internalErrors: number;
  /** Log lines naming a stored document that was skipped because it cannot be read. */
  skippedRows: number;
  /** Log lines of refused connections. */
  refusalLines: number;
  child: ChildProcess;
  exited: Promise<void>;
  stop(): Promise<void>;
}

export interface DataChildOptions {
  readonly operatorToken: string;
  /** Defaults to 127.0.0.1. */
  readonly host?: string;
  /** Further settings of the server, by their environment names. */
  readonly env?: Record<string, string>;
  /** A command the server runs under (prlimit …). */
  readonly wrapper?: readonly string[];
  /** Copies the server's log to this process's error output as well. */
  readonly showLog?: boolean;
}

/**
 * The data server in a process of its own, as `npm start` runs it, started with the garbage
 * collector exposed; resolves once it listens. Its log is counted: internal errors, skipped
 * rows and refused connections.
 */
export async function startDataChild(dbFile: string, authUrl: string, port: number, options: DataChildOptions): Promise<DataChild> {
  const { operatorToken, host = '127.0.0.1', env = {}, wrapper = [] } = options;
  const command = [...wrapper, process.execPath, '--expose-gc', '--import', 'tsx', path.join(ROOT, 'server/data_server/main.ts')];
  const child = spawn(command[0], command.slice(1), {
    cwd: ROOT,
    env: { ...process.env, DATA_PORT: String(port), DATA_HOST: host, DATA_DB_FILE: dbFile, CORVANE_OPERATOR_TOKEN: operatorToken, AUTH_EMULATOR_URL: authUrl, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const state = { internalErrors: 0, skippedRows: 0, refusalLines: 0 };
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    if (options.showLog) process.stderr.write(chunk);
    state.internalErrors += (chunk.match(/request failed/g) ?? []).length;
    state.refusalLines += (chunk.match(/refused connections from/g) ?? []).length;
    state.skippedRows += (chunk.match(/skipped \S+, which cannot be read/g) ?? []).length;
  });
  let memoryWaiter: ((heapUsed: number) => void) | null = null;
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      const match = /listening on (\S+)/.exec(out);
      if (match) resolve(match[1]);
      const memory = /memory: (\{.*\})\n/.exec(out);
      if (memory && memoryWaiter) {
        out = out.slice(out.indexOf(memory[0]) + memory[0].length);
        memoryWaiter((JSON.parse(memory[1]) as { heapUsed: number }).heapUsed / 1024 / 1024);
        memoryWaiter = null;
      }
    });
    void exited.then(() => reject(new Error('the data server exited before it listened')));
  });
  return {
    url,
    pid: child.pid ?? 0,
    heapMb: () =>
      new Promise<number>((resolve) => {
        memoryWaiter = resolve;
        child.kill('SIGUSR2');
      }),
    get internalErrors() {
      return state.internalErrors;
    },
    get skippedRows() {
      return state.skippedRows;
    },
    get refusalLines() {
      return state.refusalLines;
    },
    child,
    exited,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
