/** The cloud of one test file: an Auth emulator, its accounts and a data server on a fresh database. */
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { OperatorClient } from '../operator_client.ts';
import { startDataServer, type DataServer, type DataServerOptions } from './index.ts';
import { createAccount, createCrewAccount, startTestAuthEmulator, TEST_OPERATOR_TOKEN, tempDir, type TestAccount, type TestAuthEmulator } from './testing/test_support.ts';

export interface TestCloudOptions {
  /** Passenger accounts, created in this order. */
  readonly emails?: readonly string[];
  /** Accounts with the crew role, created after the passengers. */
  readonly crewEmails?: readonly string[];
  /** Fills the temp folder before the server starts; returns the pictures folder to serve, if any. */
  readonly prepare?: (dir: string) => string | undefined;
  /** Further settings of the server. */
  readonly server?: Partial<DataServerOptions>;
}

/** The parts of a test file's cloud; filled in before its first test runs. */
export interface TestCloud {
  auth: TestAuthEmulator;
  server: DataServer;
  operator: OperatorClient;
  /** The accounts of `emails`, then those of `crewEmails`. */
  accounts: TestAccount[];
  /** The temp folder the database file lives in, removed after the file's tests. */
  dir: string;
  /** Another data server on the same emulator, on a database file of its own named `name`; the test stops it. */
  startServer(name: string, settings?: Partial<DataServerOptions>): Promise<DataServer>;
}

/**
 * One Auth emulator, its accounts and one data server on a fresh database for the tests of a
 * file: started before its first test, stopped and removed after its last.
 */
export function serveTestCloud(options: TestCloudOptions = {}): TestCloud {
  const temp = tempDir();
  const cloud = {
    dir: temp.dir,
    accounts: [] as TestAccount[],
    startServer: (name: string, settings: Partial<DataServerOptions> = {}) =>
      startDataServer({ port: 0, dbFile: path.join(temp.dir, `${name}.sqlite`), authEmulatorUrl: cloud.auth.url, operatorToken: TEST_OPERATOR_TOKEN, ...settings }),
  } as TestCloud;
  beforeAll(async () => {
    cloud.auth = await startTestAuthEmulator();
    for (const email of options.emails ?? []) cloud.accounts.push(await createAccount(cloud.auth.url, email));
    for (const email of options.crewEmails ?? []) cloud.accounts.push(await createCrewAccount(cloud.auth.url, email));
    const picturesDir = options.prepare?.(temp.dir);
    cloud.server = await startDataServer({
      port: 0,
      dbFile: path.join(temp.dir, 'data.sqlite'),
      authEmulatorUrl: cloud.auth.url,
      operatorToken: TEST_OPERATOR_TOKEN,
      ...(picturesDir === undefined ? {} : { picturesDir }),
      ...options.server,
    });
    cloud.operator = new OperatorClient(cloud.server.url, TEST_OPERATOR_TOKEN);
  });
  afterAll(async () => {
    await cloud.server?.stop();
    await cloud.auth?.stop();
    temp.remove();
  });
  return cloud;
}
