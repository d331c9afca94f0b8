/** The malformed-request table: each one refused with a 4xx, nothing logged as internal, nothing stored. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canonicalText } from '../../src/services/cloud/wire/value_order.ts';
import { malformedRequests } from './malformed_requests.ts';
import { serveTestCloud } from './test_cloud.ts';
import { rawRequest, TEST_OPERATOR_TOKEN } from './testing/test_support.ts';

const cloud = serveTestCloud();

/** Documents every request is aimed near; none may change. */
const kept: Record<string, Record<string, unknown>> = {
  'routes/r138': { routeNo: '138', routeNoNormalized: '138', from: 'Pettah', to: 'Homagama' },
  'drivers/x': { username: 'Nimal' },
};

async function keptText(): Promise<string[]> {
  const texts: string[] = [];
  for (const collection of ['routes', 'drivers']) {
    const docs = await cloud.operator.list(collection);
    texts.push(...docs.map((doc) => `${collection}/${doc.id} ${canonicalText(doc.data)}`).sort());
  }
  return texts;
}

afterEach(() => vi.restoreAllMocks());

describe('malformed requests', () => {
  it.each(malformedRequests(TEST_OPERATOR_TOKEN))('refuses $name', async ({ method, target, headers, body }) => {
    for (const [documentPath, data] of Object.entries(kept)) await cloud.operator.put(documentPath, data);
    const before = await keptText();
    const internal = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const answer = await rawRequest(cloud.server.url, method, target, { headers, body });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(internal).not.toHaveBeenCalled();
    expect((await rawRequest(cloud.server.url, 'GET', '/health')).status).toBe(200);
    expect(await keptText()).toEqual(before);
    expect(await cloud.operator.list('routes')).toHaveLength(1);
  });
});
