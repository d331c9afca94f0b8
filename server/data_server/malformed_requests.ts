/**
 * Requests the data server must refuse with a 4xx answer, without a 5xx, a crash or a stored
 * change: broken bodies, values the wire format cannot hold, and targets that are no document.
 * The unit tests and the fault bench both send this one table.
 */

export interface MalformedRequest {
  readonly name: string;
  readonly method: string;
  /** Sent exactly as written: fetch would tidy "..", "." and "//". */
  readonly target: string;
  readonly headers: Record<string, string>;
  readonly body?: string | Buffer;
}

/** The table, with operator requests sent under `operatorToken`. */
export function malformedRequests(operatorToken: string): MalformedRequest[] {
  const doc = '/v1/operator/documents/routes/m1';
  const op = { 'content-type': 'application/json', authorization: `Bearer ${operatorToken}` };
  const bodies: [string, string | Buffer][] = [
    ['not JSON', '{"a": '],
    ['a JSON list', '[1,2]'],
    ['a JSON string', '"x"'],
    ['null', 'null'],
    ['an empty body', ''],
    ['the hour 24', '{"at":{"__time__":"9999-12-31T24:00:00Z"}}'],
    ['the 30th of February', '{"at":{"__time__":"2026-02-30T00:00:00Z"}}'],
    ['month 13', '{"at":{"__time__":"2026-13-01T00:00:00Z"}}'],
    ['second 60', '{"at":{"__time__":"2026-01-01T00:00:60Z"}}'],
    ['year 0', '{"at":{"__time__":"0000-01-01T00:00:00Z"}}'],
    ['microseconds', '{"at":{"__time__":"2026-01-01T00:00:00.000001Z"}}'],
    ['a local time', '{"at":{"__time__":"2026-01-01T00:00:00"}}'],
    ['an offset time', '{"at":{"__time__":"2026-01-01T00:00:00+05:30"}}'],
    ['a time stamp that is a number', '{"at":{"__time__":5}}'],
    ['a time tag with a second key', '{"at":{"__time__":"2026-01-01T00:00:00Z","x":1}}'],
    ['an unknown special number', '{"n":{"__number__":"huge"}}'],
    ['a number JSON turns into Infinity', '{"n":1e400}'],
    ['a lone surrogate', '{"s":"\\ud800"}'],
    ['a lone low surrogate in a name', '{"\\udc00":1}'],
    ['bytes that are not UTF-8', Buffer.concat([Buffer.from('{"s":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')])],
    ['an overlong UTF-8 slash', Buffer.concat([Buffer.from('{"s":"'), Buffer.from([0xc0, 0xaf]), Buffer.from('"}')])],
    ['a reserved field name', '{"__name__":1}'],
    ['an empty field name', '{"":1}'],
    ['a list in a list', '{"p":[[1]]}'],
    ['nesting 30 deep', `${'{"a":'.repeat(30)}1${'}'.repeat(30)}`],
    ['nesting 100000 deep', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
    ['a field name of 2000 characters', JSON.stringify({ ['f'.repeat(2000)]: 1 })],
  ];
  const requests: MalformedRequest[] = bodies.map(([name, body]) => ({ name, method: 'PUT', target: doc, headers: op, body }));
  const targets: [string, string, string][] = [
    ['a body without a JSON type', 'PUT', doc],
    ['a ".." segment', 'PUT', '/v1/operator/documents/routes/../drivers/x'],
    ['an encoded slash', 'PUT', '/v1/operator/documents/routes/a%2Fb'],
    ['broken percent encoding', 'PUT', '/v1/operator/documents/routes/%E0%A4%A'],
    ['an encoded lone surrogate', 'PUT', '/v1/operator/documents/routes/%ED%A0%80'],
    ['a control character', 'PUT', '/v1/operator/documents/routes/r%01'],
    ['an id of 1501 characters', 'PUT', `/v1/operator/documents/routes/${'r'.repeat(1501)}`],
    ['101 segments', 'GET', `/v1/collections/${Array.from({ length: 101 }, (_, i) => `s${i}`).join('/')}`],
    ['a collection read of a document', 'GET', '/v1/collections/routes/r138'],
    ['a query without a value', 'GET', '/v1/collections/routes?where=routeNo&limit=1'],
    ['a query value that is not JSON', 'GET', '/v1/collections/routes?where=routeNo&equals=1x&limit=1'],
    ['a query value that is a bad time', 'GET', '/v1/collections/routes?where=at&equals=%7B%22__time__%22%3A%229999-12-31T24%3A00%3A00Z%22%7D&limit=1'],
    ['a limit of 0', 'GET', '/v1/collections/routes?where=routeNo&equals=%221%22&limit=0'],
    ['a limit of 10001', 'GET', '/v1/collections/routes?where=routeNo&equals=%221%22&limit=10001'],
    ['a limit of 1e3', 'GET', '/v1/collections/routes?where=routeNo&equals=%221%22&limit=1e3'],
    ['an unknown parameter', 'GET', '/v1/collections/routes?orderBy=x'],
    ['an empty field path', 'GET', '/v1/listen/uploads?orderBy=a..b'],
    ['a reserved field path', 'GET', '/v1/listen/uploads?orderBy=__name__'],
    ['a picture outside its folder', 'GET', '/pictures/..%2F..%2Fpackage.json'],
    ['a hidden picture', 'GET', '/pictures/.env'],
    ['an unknown route', 'GET', '/v2/collections/routes'],
    ['PUT on a stream', 'PUT', '/v1/listen/uploads'],
    ['a target that is not a path', 'GET', 'http://127.0.0.1/health'],
    ['an asterisk target', 'GET', '*'],
  ];
  for (const [name, method, target] of targets) {
    const headers = name.includes('without a JSON') ? { authorization: `Bearer ${operatorToken}` } : op;
    requests.push({ name, method, target, headers, body: method === 'PUT' ? '{}' : undefined });
  }
  requests.push({ name: 'a header of 20 kB', method: 'GET', target: '/health', headers: { 'x-big': 'h'.repeat(20_000) } });
  return requests;
}
