/**
 * Operator command line of the local cloud:
 *
 *   npm run cloud -- put <documentPath> <file.json>   write a whole document
 *   npm run cloud -- delete <documentPath>            delete a document
 *   npm run cloud -- list <collectionPath>            print a collection's documents as JSON
 *   npm run cloud -- reset                            replace routes, buses and announcements by the demo data
 *
 * The data server is at `DATA_URL` (default http://127.0.0.1:8181); the operator token comes from
 * `CORVANE_OPERATOR_TOKEN` or the file `.local-cloud/operator-token` that the data server creates.
 * Files and listings use the data server's JSON form: a time stamp is `{"__time__": "<ISO 8601>"}`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { decodeDocument, encodeDocument, parsePath } from '../src/services/cloud/document_values.ts';
import { DEFAULT_OPERATOR_TOKEN_FILE } from './data_server/operator_token.ts';
import { resetDemoData } from './demo/index.ts';
import { OperatorClient, OperatorError } from './operator_client.ts';

export const DEFAULT_DATA_URL = 'http://127.0.0.1:8181';

const USAGE = [
  'usage: npm run cloud -- put <documentPath> <file.json>',
  '       npm run cloud -- delete <documentPath>',
  '       npm run cloud -- list <collectionPath>',
  '       npm run cloud -- reset',
].join('\n');

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
}

export interface CliEnvironment {
  readonly env: NodeJS.ProcessEnv;
  /** Where the operator token is looked for when the environment has none. */
  readonly tokenFile?: string;
  /** Relative file names are read from here. */
  readonly cwd?: string;
}

/** A failure to report as one line, with the exit code to end with. */
class CliError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

function operatorToken(env: NodeJS.ProcessEnv, tokenFile: string): string {
  const fromEnv = env.CORVANE_OPERATOR_TOKEN?.trim();
  if (fromEnv) return fromEnv;
  let stored = '';
  try {
    stored = fs.readFileSync(tokenFile, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new CliError(`cannot read the operator token file ${tokenFile}`);
  }
  if (stored === '') {
    throw new CliError(`no operator token: set CORVANE_OPERATOR_TOKEN or start the local cloud (npm start), which writes ${tokenFile}`);
  }
  return stored;
}

function checkPath(value: string | undefined, kind: 'collection' | 'document'): string {
  if (value === undefined) throw new CliError(USAGE, 2);
  try {
    parsePath(value, kind);
  } catch (error) {
    throw new CliError((error as Error).message);
  }
  return value;
}

function readDocumentFile(file: string): Record<string, unknown> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new CliError(code === 'ENOENT' ? `${file}: no such file` : `${file}: cannot be read (${code ?? 'error'})`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new CliError(`${file}: not valid JSON (${(error as Error).message})`);
  }
  try {
    return decodeDocument(json);
  } catch (error) {
    throw new CliError(`${file}: ${(error as Error).message}`);
  }
}

function describeFailure(error: unknown, dataUrl: string): string {
  if (error instanceof CliError) return error.message;
  if (error instanceof OperatorError) return `the data server refused: ${error.message} (HTTP ${error.status})`;
  // fetch fails with a TypeError whose cause names the network error (ECONNREFUSED, ENOTFOUND…).
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  if ((error as Error | null)?.name === 'TypeError' && cause !== undefined) {
    const reason = typeof cause.code === 'string' ? cause.code : String(cause.message);
    return `cannot reach the data server at ${dataUrl} (${reason}); is the local cloud running (npm start)?`;
  }
  return error instanceof Error ? error.message : String(error);
}

/** Runs one command; resolves to the process exit code (0 done, 1 failed, 2 wrong usage). */
export async function runCli(args: readonly string[], io: CliIo, environment: CliEnvironment): Promise<number> {
  const { env } = environment;
  const dataUrl = (env.DATA_URL?.trim() || DEFAULT_DATA_URL).replace(/\/+$/, '');
  const [command, ...rest] = args;
  try {
    const expected: Record<string, number> = { put: 2, delete: 1, list: 1, reset: 0 };
    if (command === undefined || !(command in expected) || rest.length !== expected[command]) throw new CliError(USAGE, 2);
    const client = () => new OperatorClient(dataUrl, operatorToken(env, environment.tokenFile ?? DEFAULT_OPERATOR_TOKEN_FILE));
    switch (command) {
      case 'put': {
        const documentPath = checkPath(rest[0], 'document');
        const data = readDocumentFile(path.resolve(environment.cwd ?? process.cwd(), rest[1]));
        await client().put(documentPath, data);
        io.out(`wrote ${documentPath}`);
        break;
      }
      case 'delete': {
        const documentPath = checkPath(rest[0], 'document');
        await client().delete(documentPath);
        io.out(`deleted ${documentPath}`);
        break;
      }
      case 'list': {
        const docs = await client().list(checkPath(rest[0], 'collection'));
        io.out(JSON.stringify(docs.map((doc) => ({ id: doc.id, data: encodeDocument(doc.data) })), null, 2));
        break;
      }
      case 'reset': {
        await resetDemoData(client(), { dataUrl });
        io.out(`demo data reloaded on ${dataUrl}`);
        break;
      }
    }
    return 0;
  } catch (error) {
    const exitCode = error instanceof CliError ? error.exitCode : 1;
    const message = describeFailure(error, dataUrl);
    io.err(exitCode === 2 ? message : `cloud: ${message}`);
    return exitCode;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const code = await runCli(
    process.argv.slice(2),
    { out: (line) => process.stdout.write(`${line}\n`), err: (line) => process.stderr.write(`${line}\n`) },
    { env: process.env },
  );
  process.exitCode = code;
}
