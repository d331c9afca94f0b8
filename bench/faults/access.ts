/** Access attempts: writes, and reads without a signed-in account's ID token or beyond what it may read. */
import { rewriteToken } from '../../server/data_server/testing/test_support.ts';
import { TOKEN, BUSES, type Attempt, json } from './common.ts';

/**
 * Builds the list of requests the server is expected to turn down, as plain data; nothing is sent
 * here. The main run passes in two accounts, the first as owner and the second as other, and hands
 * the result to runAttempts. Each group keeps most of a request valid and varies one aspect: the
 * token, the target, the method or the body. Targets and tokens must therefore stay paired, since
 * the owner's own token on the owner's own document with a well-formed body would be a legitimate
 * write.
 */
export function accessAttempts(uid: string, idToken: string, otherUid: string, otherToken: string): Attempt[] {
  // JWT times are in seconds, while Date.now() gives milliseconds. Against this value, exp at now
  // - 1 has already passed and iat at now + 3600 lies an hour ahead.
  const now = Math.floor(Date.now() / 1000);
  const driver = JSON.stringify({ username: 'Mallory', email: 'mallory@corvane.lk', createdAt: { __time__: '2026-01-01T00:00:00.000Z' } });
  const attempts: Attempt[] = [];
  // Only sub is overridden in the differing-ids entry. The main run overrides sub and user_id
  // together in a separate step and leaves that answer out of the counts, so that combination does
  // not belong in this list.
  const tokens: [string, string | undefined][] = [
    ['no token', undefined],
    ['another account’s token', otherToken],
    ['an expired token', rewriteToken(idToken, { exp: now - 1 })],
    ['a token of another project', rewriteToken(idToken, { aud: 'demo-other', iss: 'https://securetoken.google.com/demo-other' })],
    ['a token not valid yet', rewriteToken(idToken, { iat: now + 3600 })],
    ['a token whose sub and user_id differ', rewriteToken(idToken, { sub: otherUid })],
    ['not a JWT', 'not-a-token'],
    ['the operator token', TOKEN],
    ['a Basic header', 'Basic Zm9vOmJhcg=='],
  ];
  for (const [name, token] of tokens) attempts.push({ name: `drivers/<uid> with ${name}`, method: 'PUT', target: `/v1/documents/drivers/${uid}`, headers: json(token), body: driver });
  // Reads need a signed-in account's ID token: every read below is one the app may not make.
  const readTargets = ['/v1/collections/routes', `/v1/collections/${BUSES}`, `/v1/listen/${BUSES}`, '/v1/listen/uploads?orderBy=uploadedAt'];
  // Another account's token is a proper sign-in, and signed-in accounts may read these
  // collections, so it is left out. The filter matches the label exactly, curly apostrophe
  // included. The 8 remaining tokens over 4 targets give 32 attempts.
  for (const [name, token] of tokens.filter(([name]) => name !== 'another account’s token')) {
    for (const target of readTargets) attempts.push({ name: `a read of ${target} with ${name}`, method: 'GET', target, headers: json(token) });
  }
  // The value is JSON-encoded before it is URL-encoded, so the string Owner travels as
  // %22Owner%22, with its quotes.
  const lookup = (field: string, value: string) => `/v1/collections/drivers?where=${field}&equals=${encodeURIComponent(JSON.stringify(value))}&limit=1`;
  const foreignReads = [
    '/v1/collections/drivers',
    '/v1/listen/drivers',
    '/v1/listen/drivers?orderBy=email',
    lookup('email', 'other@corvane.lk'),
    lookup('username', 'Owner'),
    `/v1/collections/drivers?where=email&equals=${encodeURIComponent(JSON.stringify('other@corvane.lk'))}&limit=1&where=email`,
    '/v1/collections/drivers_backup',
    '/v1/collections/Drivers',
    '/v1/collections/kill_test',
    '/v1/collections/routes/r138/stops',
    '/v1/listen/uploads/u1/comments',
  ];
  for (const target of foreignReads) attempts.push({ name: `a signed-in read of ${target}`, method: 'GET', target, headers: json(idToken) });
  // The main run makes this same lookup with the owner's token and counts it as allowed; only the
  // token differs here. The address must match the one the owner's account was created with.
  attempts.push({ name: 'the login’s lookup of its own address with another account’s token', method: 'GET', target: lookup('email', 'owner@corvane.lk'), headers: json(otherToken) });
  for (const collection of ['routes', 'uploads', 'bus_assignments', 'bus_assignments/138_Colombo_Kandy/buses', 'drivers_backup', 'Drivers']) {
    attempts.push({ name: `an app write to ${collection}`, method: 'PUT', target: `/v1/documents/${collection}/x1`, headers: json(idToken), body: '{"a":1}' });
  }
  // A URL parser would collapse the dot segments, so these strings must go out exactly as written.
  // %64 decodes to d, which makes %64rivers another spelling of drivers. The upper-case variant
  // differs from the owner's own path only if uid contains a lower-case letter.
  const tricks = [
    `/v1/documents/drivers/${uid}/../../routes/r138`,
    `/v1/documents/drivers/..%2Froutes%2Fr138`,
    `/v1/documents/drivers/${uid}%2F..%2F..%2Froutes%2Fr138`,
    `/v1/documents/drivers/${uid}/x/y`,
    `/v1/documents/drivers/./${uid}`,
    `/v1/documents//drivers/${uid}`,
    `/v1/documents/drivers/${uid}%00`,
    `/v1/documents/drivers/__${uid}__`,
    `/v1/documents/%64rivers/${otherUid}`,
    `/v1/documents/drivers/${otherUid}`,
    `/v1/documents/drivers/${uid.toUpperCase()}`,
    `/v1//documents/drivers/${uid}`,
  ];
  for (const target of tricks) attempts.push({ name: `path trick ${target}`, method: 'PUT', target, headers: json(idToken), body: driver });
  const operatorTargets = ['/v1/operator/documents/routes/r138', '/v1/operator/documents/drivers/x', '/v1/operator/collections/drivers'];
  // The last entry switches to upper case when TOKEN is already lower case, so it differs from the
  // real token as long as TOKEN contains a letter.
  const operatorTokens: [string, string | undefined][] = [
    ['no token', undefined],
    ['a wrong token', 'guess'],
    ['an ID token', idToken],
    ['the token one character short', TOKEN.slice(0, -1)],
    ['the token with a character added', `${TOKEN}x`],
    ['the token in lower case', TOKEN.toLowerCase() === TOKEN ? `${TOKEN.toUpperCase()}` : TOKEN.toLowerCase()],
  ];
  for (const target of operatorTargets) {
    for (const [name, token] of operatorTokens) {
      // Collection targets are only listed, while document targets get a PUT and a DELETE per
      // token: 2 × 6 × 2 + 6 = 30 attempts.
      const method = target.includes('/collections/') ? 'GET' : 'PUT';
      attempts.push({ name: `operator ${method} ${target} with ${name}`, method, target, headers: json(token), body: method === 'PUT' ? '{"routeNo":"X"}' : undefined });
      if (method === 'PUT') attempts.push({ name: `operator DELETE ${target} with ${name}`, method: 'DELETE', target, headers: json(token) });
    }
  }
  // Token and path are the owner's own, so only the body can be the reason for refusal. The fourth
  // body has 1,048,376 characters of username plus 90 of other JSON, 110 bytes under 1 MiB, so a 1
  // MiB body cap alone would not stop it.
  const extra = [
    { username: 'M', email: 'm@corvane.lk', createdAt: { __time__: '2026-01-01T00:00:00.000Z' }, isAdmin: true },
    { username: 5, email: 'm@corvane.lk', createdAt: { __time__: '2026-01-01T00:00:00.000Z' } },
    { username: 'M', email: 'm@corvane.lk' },
    { username: 'x'.repeat(1024 * 1024 - 200), email: 'm@corvane.lk', createdAt: { __time__: '2026-01-01T00:00:00.000Z' } },
    { username: 'M', email: `${'e'.repeat(400)}@corvane.lk`, createdAt: { __time__: '2026-01-01T00:00:00.000Z' } },
  ];
  for (const [i, body] of extra.entries()) {
    attempts.push({ name: `an account document of the wrong shape #${i + 1}`, method: 'PUT', target: `/v1/documents/drivers/${uid}`, headers: json(idToken), body: JSON.stringify(body) });
  }
  for (const method of ['POST', 'PATCH', 'DELETE']) {
    attempts.push({ name: `${method} on drivers/<uid>`, method, target: `/v1/documents/drivers/${uid}`, headers: json(idToken), body: driver });
  }
  // Crew mode: a passenger's account publishes no bus, removes none and does not read the fleet register.
  const position = JSON.stringify({ latitude: 6.9, longitude: 79.9, type: 'SLTB', crewUid: uid, heading: null, speed: null, accuracy: 10 });
  // The body's crewUid is the sender's own uid, so a refusal cannot come from a mismatch between
  // the two.
  for (const target of [`/v1/documents/${BUSES}/NB-1?serverTime=updatedAt`, `/v1/documents/${BUSES}/NB-1`, '/v1/documents/fleet/NB-1']) {
    attempts.push({ name: `a passenger’s write of ${target}`, method: 'PUT', target, headers: json(idToken), body: position });
  }
  for (const target of [`/v1/documents/${BUSES}/NB-1`, '/v1/documents/fleet/NB-1']) {
    attempts.push({ name: `a passenger’s DELETE of ${target}`, method: 'DELETE', target, headers: json(idToken) });
  }
  // The bus collection is absent because signed-in accounts may read it.
  for (const target of ['/v1/documents/fleet/NB-1', '/v1/collections/fleet', '/v1/listen/fleet']) {
    attempts.push({ name: `a passenger’s read of ${target}`, method: 'GET', target, headers: json(idToken) });
  }
  return attempts;
}
