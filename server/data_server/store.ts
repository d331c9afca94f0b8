/** Documents in one SQLite file, each row holding a document's fields in their wire form. */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DocumentData, DocumentSnapshot } from '../../src/services/cloud/ports.ts';
import { canonicalText, decodeDocument } from '../../src/services/cloud/document_values.ts';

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

  constructor(file: string) {
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    this.db = new Database(file);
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

  /** Every document of a collection, ordered by id. */
  list(collection: string): DocumentSnapshot[] {
    return this.listStmt.all(collection).map((row) => ({ id: row.id, data: decodeDocument(JSON.parse(row.data)) }));
  }

  /** One document, or null when there is none. */
  get(collection: string, id: string): DocumentSnapshot | null {
    const row = this.getStmt.get(collection, id);
    return row === undefined ? null : { id, data: decodeDocument(JSON.parse(row.data)) };
  }

  /** Writes a whole document; false when it already held exactly this data. */
  put(collection: string, id: string, data: DocumentData): boolean {
    const text = canonicalText(data);
    const before = this.getStmt.get(collection, id);
    if (before?.data === text) return false;
    this.putStmt.run(collection, id, text);
    return true;
  }

  /** Deletes a document; false when there was none. */
  delete(collection: string, id: string): boolean {
    return this.deleteStmt.run(collection, id).changes > 0;
  }

  close(): void {
    this.db.close();
  }
}
