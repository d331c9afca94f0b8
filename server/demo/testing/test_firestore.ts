/** Test helper: the Node Firestore emulator (@firestore-emulator/server) on a free port. */
import net from 'node:net';
import { FirestoreServer } from '@firestore-emulator/server';

export interface TestFirestore {
  /** host:port, the form FIRESTORE_EMULATOR_HOST takes. */
  readonly host: string;
  readonly port: number;
  readonly server: FirestoreServer;
  stop(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export async function startTestFirestore(): Promise<TestFirestore> {
  const port = await freePort();
  const server = new FirestoreServer();
  await server.start(port);
  return { host: `127.0.0.1:${port}`, port, server, stop: () => server.stop() };
}

/** A stored field as the emulator keeps it: its Firestore value type and value. */
export interface StoredField {
  readonly type: string;
  readonly value: unknown;
}

/** The stored fields of one document (path like `routes/r1`), or undefined when there is none. */
export function storedFields(emulator: TestFirestore, projectId: string, documentPath: string): Record<string, StoredField> | undefined {
  const state = emulator.server.state.toJSON() as { projects?: Record<string, { databases: Record<string, unknown> }> };
  let node = state.projects?.[projectId]?.databases['(default)'] as { collections?: Record<string, { documents: Record<string, unknown> }> } | undefined;
  const segments = documentPath.split('/');
  let doc: { fields?: Record<string, StoredField>; collections?: Record<string, { documents: Record<string, unknown> }> } | undefined;
  for (let i = 0; i < segments.length; i += 2) {
    doc = node?.collections?.[segments[i]]?.documents[segments[i + 1]] as typeof doc;
    node = doc;
  }
  return doc?.fields !== undefined && Object.keys(doc.fields).length > 0 ? doc.fields : undefined;
}
