/**
 * Operator command line, for the local cloud or a real Firebase project:
 *
 *   npm run cloud -- put <documentPath> <file.json>   write a whole document
 *   npm run cloud -- delete <documentPath>            delete a document
 *   npm run cloud -- list <collectionPath>            print a collection's documents as JSON
 *   npm run cloud -- seed [--buses] [--pictures-url <address>]
 *                                                     load the demo routes and announcements (and buses)
 *   npm run cloud -- reset [--yes]                    replace routes, buses and announcements by the demo data
 *                                                     (on a project only with --yes)
 *   npm run cloud -- crew add|remove <email>          give or take an account the crew role
 *   npm run cloud -- bus add <busNo> --type SLTB|PVT  register a bus in the fleet (fleet/<busNo>)
 *   npm run cloud -- bus remove <busNo>               take a bus off the register
 *   npm run cloud -- bus qr <busNo> [--out file.svg|file.png]
 *                                                     the bus's QR code, for its crew to scan (no --out: on the terminal)
 *
 * Target: the local data server by default, at `DATA_URL` (default http://127.0.0.1:`DATA_PORT`,
 * 8181), with the operator token from `CORVANE_OPERATOR_TOKEN` or the file `operator-token` that
 * the data server creates in `CLOUD_DIR` (`.local-cloud`), as `npm start` takes them. With `--project <id>`, that project's Cloud Firestore through
 * firebase-admin, with the service-account key file named by `GOOGLE_APPLICATION_CREDENTIALS`,
 * or the Firestore emulator at `FIRESTORE_EMULATOR_HOST`. The crew role goes to the local cloud's
 * Auth emulator at `AUTH_URL` (default http://127.0.0.1:9099), or with `--project` to that
 * project's Firebase Authentication (or the Auth emulator at `FIREBASE_AUTH_EMULATOR_HOST`).
 * Files and listings use the data server's JSON form: a time stamp is `{"__time__": "<ISO 8601>"}`;
 * on a project a number written with a fraction (`7.0`) stays floating-point.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DocumentData } from '../src/services/cloud/ports.ts';
import { decodeDocument, encodeDocument } from '../src/services/cloud/wire/codec.ts';
import { parsePath } from '../src/services/cloud/wire/paths.ts';
import { DEFAULT_OPERATOR_TOKEN_FILE } from './data_server/operator_token.ts';
import { demoDocuments, resetDemoData, type Operator } from './demo/index.ts';
import { refreshRouteSummaries } from './route_summaries.ts';
import { FirestoreOperator, FirestoreTargetError, type FloatPaths } from './firestore_operator.ts';
import { floatLiteralPaths } from './json_numbers.ts';
import { OperatorClient, OperatorError } from './operator_client.ts';
import { AdminCrewRoles, EmulatorCrewRoles, NoSuchAccountError, type CrewRoles } from './crew/roles.ts';
import { registerBus, unregisterBus, writeBusQr } from './crew/fleet.ts';
import { openAdminApp } from './firestore_operator.ts';
import { deleteApp } from 'firebase-admin/app';
import { FLEET_BUS_TYPES, type FleetBusType } from '../src/models/schema.ts';

export const DEFAULT_DATA_URL = 'http://127.0.0.1:8181';
export const DEFAULT_AUTH_URL = 'http://127.0.0.1:9099';

export const USAGE = [
  'usage: npm run cloud -- [--project <id>] put <documentPath> <file.json>',
  '       npm run cloud -- [--project <id>] delete <documentPath>',
  '       npm run cloud -- [--project <id>] list <collectionPath>',
  '       npm run cloud -- [--project <id>] seed [--buses] [--pictures-url <address>]',
  '       npm run cloud -- [--project <id>] reset [--yes]',
  '       npm run cloud -- [--project <id>] crew add|remove <email>',
  '       npm run cloud -- [--project <id>] bus add <busNo> --type SLTB|PVT',
  '       npm run cloud -- [--project <id>] bus remove <busNo>',
  '       npm run cloud -- bus qr <busNo> [--out file.svg|file.png]',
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

function readDocumentFile(file: string): { data: DocumentData; floats: FloatPaths } {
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
    return { data: decodeDocument(json), floats: floatLiteralPaths(text) };
  } catch (error) {
    throw new CliError(`${file}: ${(error as Error).message}`);
  }
}

/** Where the commands go: the local data server or a project's Firestore. */
interface Target extends Operator {
  put(documentPath: string, data: DocumentData, floats?: FloatPaths): Promise<void>;
  close(): Promise<void>;
}

interface Options {
  readonly project: string | null;
  readonly buses: boolean;
  readonly yes: boolean;
  readonly picturesUrl: string | null;
  readonly busType: string | null;
  readonly out: string | null;
  readonly words: string[];
}

function parseOptions(args: readonly string[]): Options {
  let project: string | null = null;
  let buses = false;
  let yes = false;
  let picturesUrl: string | null = null;
  let busType: string | null = null;
  let out: string | null = null;
  const words: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--project' || arg === '--pictures-url' || arg === '--type' || arg === '--out') {
      const value = args[++i];
      if (value === undefined || value.startsWith('--')) throw new CliError(USAGE, 2);
      if (arg === '--project') project = value;
      else if (arg === '--type') busType = value;
      else if (arg === '--out') out = value;
      else picturesUrl = value.replace(/\/+$/, '');
    } else if (arg === '--buses') {
      buses = true;
    } else if (arg === '--yes') {
      yes = true;
    } else if (arg.startsWith('--')) {
      throw new CliError(USAGE, 2);
    } else {
      words.push(arg);
    }
  }
  if ((buses || picturesUrl !== null) && words[0] !== 'seed') throw new CliError(USAGE, 2);
  if (busType !== null && (words[0] !== 'bus' || words[1] !== 'add')) throw new CliError(USAGE, 2);
  if (out !== null && (words[0] !== 'bus' || words[1] !== 'qr')) throw new CliError(USAGE, 2);
  return { project, buses, yes, picturesUrl, busType, out, words };
}

function checkBusType(value: string | null): FleetBusType {
  if (value === null) throw new CliError(USAGE, 2);
  const type = value.toUpperCase() as FleetBusType;
  if (!FLEET_BUS_TYPES.includes(type)) throw new CliError(`--type must be ${FLEET_BUS_TYPES.join(' or ')}, not "${value}"`);
  return type;
}

const PARALLEL_WRITES = 8;

function describeFailure(error: unknown, dataUrl: string): string {
  if (error instanceof CliError || error instanceof FirestoreTargetError || error instanceof NoSuchAccountError) return error.message;
  if (error instanceof OperatorError) return `the data server refused: ${error.message} (HTTP ${error.status})`;
  // fetch fails with a TypeError whose cause names the network error (ECONNREFUSED, ENOTFOUND…).
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  if ((error as Error | null)?.name === 'TypeError' && cause !== undefined) {
    const reason = typeof cause.code === 'string' ? cause.code : String(cause.message);
    return `cannot reach the data server at ${dataUrl} (${reason}); is the local cloud running (npm start)?`;
  }
  // firebase-admin's messages can run over several lines; the first says what failed.
  return (error instanceof Error ? error.message : String(error)).split('\n')[0];
}

/** Runs one command; resolves to the process exit code (0 done, 1 failed, 2 wrong usage). */
export async function runCli(args: readonly string[], io: CliIo, environment: CliEnvironment): Promise<number> {
  const { env } = environment;
  // The local cloud as `npm start` runs it: its data port and its folder, unless told otherwise.
  const dataPort = env.DATA_PORT?.trim();
  const dataUrl = (env.DATA_URL?.trim() || (dataPort ? `http://127.0.0.1:${dataPort}` : DEFAULT_DATA_URL)).replace(/\/+$/, '');
  const tokenFile = environment.tokenFile ?? (env.CLOUD_DIR?.trim() ? path.join(path.resolve(environment.cwd ?? process.cwd(), env.CLOUD_DIR.trim()), 'operator-token') : DEFAULT_OPERATOR_TOKEN_FILE);
  let target: Target | null = null;
  const closers: (() => Promise<void>)[] = [];
  try {
    const { project, buses, yes, picturesUrl, busType, out, words } = parseOptions(args);
    const [command, ...rest] = words;
    const expected: Record<string, number> = { put: 2, delete: 1, list: 1, seed: 0, reset: 0, crew: 2, bus: 2 };
    if (command === undefined || !(command in expected) || rest.length !== expected[command]) throw new CliError(USAGE, 2);
    if (command === 'crew' && rest[0] !== 'add' && rest[0] !== 'remove') throw new CliError(USAGE, 2);
    if (command === 'bus' && rest[0] !== 'add' && rest[0] !== 'remove' && rest[0] !== 'qr') throw new CliError(USAGE, 2);
    const where = project === null ? dataUrl : `project ${project}`;
    // Announcement pictures: served by the data server, or hosted with the project's web app.
    const pictures = picturesUrl ?? (project === null ? dataUrl : `https://${project}.web.app`);
    const open = (): Target => {
      if (target !== null) return target;
      if (project !== null) return (target = FirestoreOperator.open(project, env));
      const client = new OperatorClient(dataUrl, operatorToken(env, tokenFile));
      return (target = { put: (p, d) => client.put(p, d), delete: (p) => client.delete(p), list: (p) => client.list(p), close: async () => {} });
    };
    const roles = (): CrewRoles => {
      if (project === null) return new EmulatorCrewRoles((env.AUTH_URL?.trim() || (env.AUTH_PORT?.trim() ? `http://127.0.0.1:${env.AUTH_PORT.trim()}` : DEFAULT_AUTH_URL)).replace(/\/+$/, ''));
      const app = openAdminApp(project, env, 'FIREBASE_AUTH_EMULATOR_HOST');
      closers.push(() => deleteApp(app));
      return new AdminCrewRoles(app);
    };
    switch (command) {
      case 'crew': {
        const [action, email] = rest;
        const give = action === 'add';
        const { uid, changed } = await roles().setCrew(email.trim(), give);
        const state = give ? 'has the crew role' : 'has no crew role';
        io.out(`${email.trim()} (uid ${uid}) ${changed ? 'now ' : 'already '}${state}${changed ? '; it takes effect at the account’s next sign-in or token refresh (within an hour)' : ''}`);
        break;
      }
      case 'bus': {
        const [action, busNo] = rest;
        if (action === 'qr') {
          const written = await writeBusQr(busNo, out === null ? null : path.resolve(environment.cwd ?? process.cwd(), out));
          io.out(written.file === null ? written.terminal : `wrote ${written.file} (${written.payload})`);
        } else if (action === 'add') {
          const entry = await registerBus(open(), busNo, checkBusType(busType));
          io.out(`registered bus ${entry.busNo} (${entry.type}) on ${where}`);
        } else {
          const removed = await unregisterBus(open(), busNo);
          io.out(`took bus ${removed} off the register on ${where}`);
        }
        break;
      }
      case 'put': {
        const documentPath = checkPath(rest[0], 'document');
        const { data, floats } = readDocumentFile(path.resolve(environment.cwd ?? process.cwd(), rest[1]));
        await open().put(documentPath, data, floats);
        io.out(`wrote ${documentPath}`);
        if (documentPath.split('/').length === 2 && documentPath.startsWith('routes/')) await refreshRouteSummaries(open());
        break;
      }
      case 'delete': {
        const documentPath = checkPath(rest[0], 'document');
        await open().delete(documentPath);
        io.out(`deleted ${documentPath}`);
        if (documentPath.split('/').length === 2 && documentPath.startsWith('routes/')) await refreshRouteSummaries(open());
        break;
      }
      case 'list': {
        const collectionPath = checkPath(rest[0], 'collection');
        const docs = await open().list(collectionPath);
        io.out(JSON.stringify(docs.map((doc) => ({ id: doc.id, data: encodeDocument(doc.data) })), null, 2));
        break;
      }
      case 'seed': {
        // Never accounts; buses only when asked, since a live fleet writes its own.
        const docs = demoDocuments({ dataUrl: pictures }).filter((doc) => buses || !doc.path.startsWith('bus_assignments/'));
        const destination = open();
        for (let i = 0; i < docs.length; i += PARALLEL_WRITES) {
          await Promise.all(docs.slice(i, i + PARALLEL_WRITES).map((doc) => destination.put(doc.path, doc.data)));
        }
        await refreshRouteSummaries(destination);
        io.out(`seeded ${docs.length} demo documents (routes, announcements${buses ? ', buses' : ''}) on ${where}`);
        if (buses) io.out('the buses are static: they stay where they were put until a fleet (npm start) moves them');
        break;
      }
      case 'reset': {
        if (project !== null && !yes) {
          throw new CliError(`reset replaces the routes, buses and announcements of project ${project} by the demo data; add --yes to go ahead`, 2);
        }
        await resetDemoData(open(), { dataUrl: pictures });
        io.out(`demo data reloaded on ${where}`);
        break;
      }
    }
    return 0;
  } catch (error) {
    const exitCode = error instanceof CliError ? error.exitCode : 1;
    const message = describeFailure(error, dataUrl);
    io.err(exitCode === 2 ? message : `cloud: ${message}`);
    return exitCode;
  } finally {
    await (target as Target | null)?.close();
    for (const close of closers) await close();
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
