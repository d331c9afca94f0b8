import { afterEach, describe, expect, it, vi } from 'vitest';
import { _GeoResult, _nominatimSearch, placeSearchUrl, type HttpGet } from './place_search';

function place(name: string, lat: unknown = '6.9', lon: unknown = '79.85'): Record<string, unknown> {
  return { display_name: name, lat, lon, place_id: 1 };
}

/** An HTTP double answering every request with `status` and `body`, recording what was asked. */
function answering(status: number, body: unknown) {
  const requests: { url: string; headers: Record<string, string> }[] = [];
  let bodyRead = false;
  const get: HttpGet = async (url, headers) => {
    requests.push({ url, headers });
    return {
      status,
      text: async () => {
        bodyRead = true;
        return typeof body === 'string' ? body : JSON.stringify(body);
      },
    };
  };
  return { get, requests, bodyRead: () => bodyRead };
}

describe('_nominatimSearch', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { name: 'two letters', query: 'ka' },
    { name: 'two letters in spaces', query: '  ka  ' },
    { name: 'three spaces and a letter', query: '   k' },
  ])('makes no request for $name', async ({ query }) => {
    const http = answering(200, [place('Kandy')]);
    expect(await _nominatimSearch(query, http.get)).toEqual([]);
    expect(http.requests).toHaveLength(0);
  });

  it('sends the query as typed, keys in order, with the User-Agent and nothing else', async () => {
    const http = answering(200, [place('Kandy, Central Province, Sri Lanka', '7.2906', '80.6337')]);
    const results = await _nominatimSearch(' kan', http.get);
    expect(http.requests).toEqual([
      {
        url: 'https://nominatim.openstreetmap.org/search?q=+kan&format=json&limit=6&addressdetails=0',
        headers: { 'User-Agent': 'Corvane-App/1.0' },
      },
    ]);
    expect(results.map((r) => [r.shortName, r.displayName, r.point])).toEqual([
      ['Kandy, Central Province', 'Kandy, Central Province, Sri Lanka', { latitude: 7.2906, longitude: 80.6337 }],
    ]);
  });

  it('keeps six places in the service order', async () => {
    const names = ['A', 'B', 'C', 'D', 'E', 'F'];
    const http = answering(200, names.map((n) => place(n)));
    expect((await _nominatimSearch('town', http.get)).map((r) => r.shortName)).toEqual(names);
  });

  it.each([
    { name: 'one element with a numeric lat', status: 200, body: [place('A'), place('B'), place('C'), place('D', 6.9)] },
    { name: 'an element without lon', status: 200, body: [{ display_name: 'A', lat: '6.9' }] },
    { name: 'a coordinate that is not a number', status: 200, body: [place('A', 'north')] },
    { name: 'a coordinate beyond the number range', status: 200, body: [place('A', '6.9', '1e400')] },
    { name: 'an element that is not an object', status: 200, body: [place('A'), 'B'] },
    { name: 'an empty list', status: 200, body: [] },
    { name: 'an object instead of a list', status: 200, body: { error: 'x' } },
    { name: 'an HTML page', status: 200, body: '<html><body>Service unavailable</body></html>' },
    { name: 'truncated JSON', status: 200, body: '[{"display_name": "Kandy", "lat": "7.2' },
    { name: 'status 429', status: 429, body: [place('A')] },
    { name: 'status 503', status: 503, body: [place('A')] },
  ])('gives an empty list for $name', async ({ status, body }) => {
    const http = answering(status, body);
    expect(await _nominatimSearch('colombo', http.get)).toEqual([]);
    if (status !== 200) expect(http.bodyRead()).toBe(false);
  });

  it('gives an empty list when the network fails', async () => {
    const get: HttpGet = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await _nominatimSearch('colombo', get)).toEqual([]);
  });

  it('gives an empty list at the 8-second mark when the answer comes after 9 s', async () => {
    vi.useFakeTimers();
    const get: HttpGet = () =>
      new Promise((resolve) =>
        setTimeout(() => resolve({ status: 200, text: async () => JSON.stringify([place('Late')]) }), 9000),
      );
    let settled: _GeoResult[] | null = null;
    void _nominatimSearch('colombo', get).then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(7999);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(settled).toEqual([]);
  });
});

describe('_GeoResult.fromJson', () => {
  it.each([
    { name: 'three parts give the first two', display: 'Fort, Colombo, Western Province', short: 'Fort, Colombo' },
    { name: 'two parts give the first', display: 'Galle, Sri Lanka', short: 'Galle' },
    { name: 'a comma without a space does not split', display: 'Galle,Matara', short: 'Galle,Matara' },
  ])('$name', ({ display, short }) => {
    expect(_GeoResult.fromJson(place(display)).shortName).toBe(short);
  });
});

describe('placeSearchUrl', () => {
  it.each([
    { name: 'reserved characters', query: 'a&b=c#d+e', q: 'a%26b%3Dc%23d%2Be' },
    { name: 'unreserved characters stay', query: 'A-z_0.9~', q: 'A-z_0.9~' },
    { name: 'spaces become +', query: 'Colombo Fort', q: 'Colombo+Fort' },
    { name: 'Sinhala as UTF-8', query: 'කොළඹ', q: '%E0%B6%9A%E0%B7%9C%E0%B7%85%E0%B6%B9' },
    { name: 'Tamil as UTF-8', query: 'கண்டி', q: '%E0%AE%95%E0%AE%A3%E0%AF%8D%E0%AE%9F%E0%AE%BF' },
  ])('encodes $name', ({ query, q }) => {
    expect(placeSearchUrl(query, 'https://geo.example/')).toBe(
      `https://geo.example/search?q=${q}&format=json&limit=6&addressdetails=0`,
    );
  });
});

describe('platformHttpGet', () => {
  afterEach(() => {
    vi.doUnmock('@capacitor/core');
    vi.resetModules();
  });

  /** The adapter with Capacitor's platform check and native HTTP plugin stubbed. */
  async function platformGet(native: boolean) {
    const nativeGet = vi.fn(async () => ({ status: 200, data: '[]', headers: {}, url: '' }));
    vi.doMock('@capacitor/core', () => ({
      Capacitor: { isNativePlatform: () => native },
      CapacitorHttp: { get: nativeGet },
    }));
    vi.resetModules();
    const { platformHttpGet } = await import('./place_search');
    return { platformHttpGet, nativeGet };
  }

  it('on a device sends the User-Agent through the native HTTP plugin, not through fetch', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const { platformHttpGet, nativeGet } = await platformGet(true);
    const answer = await platformHttpGet('https://geo.test/search?q=Kandy', { 'User-Agent': 'Corvane-App/1.0' });
    expect(nativeGet).toHaveBeenCalledExactlyOnceWith({
      url: 'https://geo.test/search?q=Kandy',
      headers: { 'User-Agent': 'Corvane-App/1.0' },
      responseType: 'text',
    });
    expect(fetchSpy).not.toHaveBeenCalled();
    expect([answer.status, await answer.text()]).toEqual([200, '[]']);
  });

  it('keeps the native HTTP plugin from patching fetch for the whole app', async () => {
    const { default: config } = await import('../../capacitor.config');
    expect(config.plugins?.CapacitorHttp?.enabled).toBe(false);
  });
});
