/*
 * Starts the whole local cloud on free ports and temporary folders and checks it from outside,
 * over HTTP and the operator client. One test restarts it on the same folder to see what is kept,
 * one deletes an account and watches its access end, and one blocks a port to see a failed start
 * undone. A running cloud is stopped before the folder with its database is removed.
 */
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { freePort, lookupAccount } from './auth_emulator.ts';
import { createAccount, tempDir } from './data_server/testing/test_support.ts';
import { DEMO_EMAIL } from './demo/index.ts';
import { startLocalCloud } from './local_cloud.ts';
import { OperatorClient } from './operator_client.ts';

async function signUp(authUrl: string, email: string): Promise<void> {
  const response = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'kottu-42' }),
  });
  expect(response.ok).toBe(true);
}

/**
 * Resolves only if the port could be bound, so it serves both to occupy a port and to prove that
 * one is free.
 */
function listenOn(port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

describe('startLocalCloud', () => {
  it('serves the demo data, the verified demo account and moving buses, and keeps data and accounts across a restart', async () => {
    const temp = tempDir('corvane-cloud-');
    // Both starts share these, so the second meets the first one's database and accounts; the
    // fleet is added to the first start only.
    const options = {
      authPort: await freePort(),
      dataPort: 0,
      dataDir: temp.dir,
      withDemoData: true,
      keepAccounts: true,
      operatorToken: 'operator-token-for-tests',
    };
    try {
      const first = await startLocalCloud({ ...options, withFleet: true, fleetSeed: 3, fleetIntervalMs: 50 });
      try {
        expect(first.loadedDemoData).toBe(true);
        expect(await lookupAccount(first.authUrl, first.projectId, DEMO_EMAIL)).toMatchObject({ emailVerified: true });
        const operator = new OperatorClient(first.dataUrl, first.operatorToken);
        expect((await operator.list('drivers')).map((doc) => doc.data.email)).toEqual([DEMO_EMAIL]);

        const [direction] = await operator.list('bus_assignments');
        const buses = `bus_assignments/${direction?.id}/buses`;
        const [before] = await operator.list(buses);
        await vi.waitFor(async () => {
          const [now] = await operator.list(buses);
          expect(now?.data.latitude).not.toBe(before?.data.latitude);
        });
        await signUp(first.authUrl, 'newcomer@example.com');
      } finally {
        await first.stop();
      }

      const second = await startLocalCloud(options);
      try {
        // The routes from the first start are still in the database, so the demo data is not
        // loaded twice.
        expect(second.loadedDemoData).toBe(false);
        expect(await lookupAccount(second.authUrl, second.projectId, 'newcomer@example.com')).not.toBeNull();
        expect((await new OperatorClient(second.dataUrl, second.operatorToken).list('routes')).length).toBeGreaterThanOrEqual(8);
      } finally {
        await second.stop();
      }
    } finally {
      temp.remove();
    }
  }, 60_000);

  it('stops a deleted account’s reads and live streams at once', async () => {
    const temp = tempDir('corvane-cloud-');
    const cloud = await startLocalCloud({ authPort: await freePort(), dataPort: 0, dataDir: temp.dir, withDemoData: false, operatorToken: 'operator-token-for-tests' });
    try {
      const account = await createAccount(cloud.authUrl, 'leaving@example.com');
      const read = () => fetch(`${cloud.dataUrl}/v1/collections/routes`, { headers: { authorization: `Bearer ${account.idToken}` } });
      expect((await read()).status).toBe(200);
      const stream = await fetch(`${cloud.dataUrl}/v1/listen/routes`, { headers: { authorization: `Bearer ${account.idToken}` } });
      expect(stream.status).toBe(200);
      const frames = stream.body!.getReader();
      // Waits for the first piece of the stream, so that it is known to be delivering before the
      // account is deleted.
      await frames.read();

      // authUrl is the guard's address; the deletion has to pass through there, because the
      // guard's callback is what makes the data server forget the account.
      const deleted = await fetch(`${cloud.authUrl}/identitytoolkit.googleapis.com/v1/accounts:delete?key=fake-api-key`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ idToken: account.idToken }),
      });
      expect(deleted.status).toBe(200);
      // Within the data server's 30 s trust in the token that it has just accepted.
      expect((await read()).status).toBe(401);
      let ended = false;
      // Frames already sent may still arrive, so it reads on until the stream closes; a stream
      // left open would run into the test's 60 s limit.
      while (!ended) ended = (await frames.read()).done;
    } finally {
      await cloud.stop();
      temp.remove();
    }
  }, 60_000);

  it('stops what had started when a part cannot start', async () => {
    const temp = tempDir('corvane-cloud-');
    const taken = await listenOn(await freePort());
    const dataPort = await freePort();
    try {
      // The emulator gets a free port of its own; it is the guard that fails on the taken one, and
      // its error names the Auth emulator's port.
      await expect(
        startLocalCloud({ authPort: (taken.address() as net.AddressInfo).port, dataPort, dataDir: path.join(temp.dir, 'x'), withDemoData: false }),
      ).rejects.toThrow(/Auth emulator/);
      // The data server had started; it must be gone again.
      (await listenOn(dataPort)).close();
    } finally {
      taken.close();
      temp.remove();
    }
  }, 30_000);
});
