/** Documents in one SQLite file, each row holding a document's fields in their wire form. */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DocumentData, DocumentSnapshot } from '../../src/services/cloud/ports.ts';
import { DocumentValueError, canonicalText, decodeDocument } from '../../src/services/cloud/document_values.ts';

interface Row {
  id: string;
  data: string;
}

export class DocumentStore {
  private readonly db: Database.Database;
  private readonly listStmt: Database.Statement<[string], Row>;
  private readonly getStmt: Database.Statement<[string, string], { data: string }>;
  private readonly putStmt: Database.Statement<[string, string, string]>;
  private readonly deleteStmt: Database.Statement<[string, string]>;

  /** Unreadable rows already reported, so each is logged once and not on every read. */
  private readonly reported = new Set<string>();

  constructor(
    file: string,
    private readonly onUnreadable: (line: string) => void = (line) => console.error(line),
  ) {
    // The documents hold e-mail addresses: the folder and the files are for their owner only.
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    fs.chmodSync(file, 0o600);
    this.db = new Database(file);
    // SQLite gives its -wal and -shm files the mode of the database file.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      PRIMARY KEY (collection, id)
    ) WITHOUT ROWID`);
    // BINARY collation orders ids by their UTF-8 bytes, the database's own id order.
    this.listStmt = this.db.prepare('SELECT id, data FROM documents WHERE collection = ? ORDER BY id');
    this.getStmt = this.db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?');
    this.putStmt = this.db.prepare(
      'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    );
    this.deleteStmt = this.db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
  }

  /**
   * Every document of a collection, ordered by id. A row that cannot be read (written by an older
   * version, or edited by hand) is left out with one logged line, so it cannot take the whole
   * collection down with it.
   */
  list(collection: string): DocumentSnapshot[] {
    const docs: DocumentSnapshot[] = [];
    for (const row of this.listStmt.all(collection)) {
      try {
        docs.push({ id: row.id, data: decodeDocument(JSON.parse(row.data)) });
      } catch (error) {
        this.reportUnreadable(`${collection}/${row.id}`, row.data, error);
      }
    }
    return docs;
  }

  /** One document, or null when there is none or it cannot be read (logged once, as in a list). */
  get(collection: string, id: string): DocumentSnapshot | null {
    const row = this.getStmt.get(collection, id);
    if (row === undefined) return null;
    try {
      return { id, data: decodeDocument(JSON.parse(row.data)) };
    } catch (error) {
      this.reportUnreadable(`${collection}/${id}`, row.data, error);
      return null;
    }
  }

  /** Writes a whole document; false when it already held exactly this data. */
  put(collection: string, id: string, data: DocumentData): boolean {
    const text = canonicalText(data);
    // Only what reads back exactly as written is stored.
    if (canonicalText(decodeDocument(JSON.parse(text))) !== text) {
      throw new DocumentValueError('the document would not read back as written');
    }
    const before = this.getStmt.get(collection, id);
    if (before?.data === text) return false;
    this.putStmt.run(collection, id, text);
    return true;
  }

  /** Deletes a document; false when there was none. */
  delete(collection: string, id: string): boolean {
    return this.deleteStmt.run(collection, id).changes > 0;
  }

  private reportUnreadable(documentPath: string, text: string, error: unknown): void {
    const key = `${documentPath}\n${text}`;
    if (this.reported.has(key)) return;
    this.reported.add(key);
    this.onUnreadable(`data server: skipped ${documentPath}, which cannot be read: ${(error as Error).message}`);
  }

  close(): void {
    this.db.close();
  }
}
