/** Client of the data server's operator API: put, delete and list any document. */
import type { DocumentData, DocumentSnapshot } from '../src/services/cloud/ports.ts';
import { decodeSnapshot, encodeDocument } from '../src/services/cloud/wire/codec.ts';
import { pathToUrl } from '../src/services/cloud/wire/paths.ts';

/** A refused or failed operator call, with the server's HTTP status and message. */
export class OperatorError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'OperatorError';
  }
}

export class OperatorClient {
  private readonly baseUrl: string;

  constructor(
    baseUrl: string,
    private readonly token: string,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  /** Writes a whole document (no merge); `Date` values are stored as time stamps. */
  async put(documentPath: string, data: DocumentData): Promise<void> {
    await this.call('PUT', `documents/${pathToUrl(documentPath)}`, JSON.stringify(encodeDocument(data)));
  }

  /** Deletes a document; deleting one that does not exist is not an error. */
  async delete(documentPath: string): Promise<void> {
    await this.call('DELETE', `documents/${pathToUrl(documentPath)}`);
  }

  /** Every document of a collection path, ordered by id. */
  async list(collectionPath: string): Promise<DocumentSnapshot[]> {
    const body = (await this.call('GET', `collections/${pathToUrl(collectionPath)}`)) as { documents?: unknown };
    if (!Array.isArray(body.documents)) throw new OperatorError(502, 'the data server sent an unexpected answer');
    return body.documents.map(decodeSnapshot);
  }

  private async call(method: string, route: string, body?: string): Promise<unknown> {
    const headers: Record<string, string> = { authorization: `Bearer ${this.token}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(`${this.baseUrl}/v1/operator/${route}`, { method, headers, body });
    const text = await response.text();
    if (!response.ok) {
      let message = `${method} failed with HTTP ${response.status}`;
      try {
        const parsed = JSON.parse(text) as { error?: unknown };
        if (typeof parsed.error === 'string') message = parsed.error;
      } catch {
        // not JSON: keep the generic message
      }
      throw new OperatorError(response.status, message);
    }
    return text === '' ? null : JSON.parse(text);
  }
}
