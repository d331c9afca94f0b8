/** The local data server's refusals, as errors with a code in the style of the cloud database's own. */

/** A failed call, with a code in the style of the cloud database's own errors. */
export class LocalDatabaseError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'LocalDatabaseError';
  }
}

function codeForStatus(status: number): string {
  if (status === 400 || status === 413 || status === 415) return 'invalid-argument';
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 412) return 'failed-precondition';
  if (status === 429) return 'resource-exhausted';
  if (status >= 500) return 'unavailable';
  return 'unknown';
}

/** The JSON body of an answer, or null when it has none or is not JSON. */
export async function readJson(response: Response): Promise<unknown> {
  const text = await response.text().catch(() => '');
  try {
    return text === '' ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/** The error of a refused answer, with the server's own message when it gave one. */
export function refusal(response: Response, body: unknown): LocalDatabaseError {
  const message = (body as { error?: unknown } | null)?.error;
  return new LocalDatabaseError(
    codeForStatus(response.status),
    typeof message === 'string' ? message : `the data server answered HTTP ${response.status}`,
    response.status,
  );
}
