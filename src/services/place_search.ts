import { Capacitor, CapacitorHttp } from '@capacitor/core';
import type { GeoPoint } from '../models/geo_point';

/** The geocoder's base address (a build-time setting; the public Nominatim instance by default). */
export const nominatimBaseUrl: string = import.meta.env.VITE_NOMINATIM_URL || 'https://nominatim.openstreetmap.org';

/** The whole answer (status and body) must arrive within this time. */
export const placeSearchTimeLimitMs = 8000;

/** How the app identifies itself to the geocoder. */
export const placeSearchUserAgent = 'Corvane-App/1.0';

/** One HTTP answer as the search reads it. */
export interface HttpAnswer {
  readonly status: number;
  /** The body decoded in the charset the response declares. */
  text(): Promise<string>;
}

/** Sends one GET; `headers` are the only headers the program sets. */
export type HttpGet = (url: string, headers: Record<string, string>) => Promise<HttpAnswer>;

/** One found place. */
export class _GeoResult {
  private constructor(
    readonly displayName: string,
    readonly shortName: string,
    readonly point: GeoPoint,
  ) {}

  /** Builds a place from one element of the answer; throws when a needed key is missing or mistyped. */
  static fromJson(object: Record<string, unknown>): _GeoResult {
    const displayName = object['display_name'];
    if (typeof displayName !== 'string') throw new TypeError('display_name is not text');
    const parts = displayName.split(', ');
    const shortName = parts.length > 2 ? `${parts[0]}, ${parts[1]}` : parts[0];
    return new _GeoResult(displayName, shortName, {
      latitude: parseDecimal(object['lat'], 'lat'),
      longitude: parseDecimal(object['lon'], 'lon'),
    });
  }
}

const decimalPattern = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function parseDecimal(value: unknown, key: string): number {
  if (typeof value !== 'string' || !decimalPattern.test(value)) throw new TypeError(`${key} is not a decimal text`);
  const number = Number(value);
  // "1e400" reads as Infinity, which no map or directions address can use.
  if (!Number.isFinite(number)) throw new TypeError(`${key} is out of range`);
  return number;
}

/** Percent-encodes as UTF-8: letters, digits and - . _ ~ kept, a space as "+". */
export function formEncode(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(c)) out += c;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The search address for `query`, its keys in the geocoder's documented order. */
export function placeSearchUrl(query: string, baseUrl = nominatimBaseUrl): string {
  const params: [string, string][] = [
    ['q', query],
    ['format', 'json'],
    ['limit', '6'],
    ['addressdetails', '0'],
  ];
  const search = params.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
  return `${baseUrl.replace(/\/+$/, '')}/search?${search}`;
}

function charsetOf(contentType: string | null | undefined): string {
  const match = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '');
  return match ? match[1] : 'utf-8';
}

function decode(bytes: ArrayBuffer, contentType: string | null | undefined): string {
  try {
    return new TextDecoder(charsetOf(contentType)).decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/**
 * The platform's GET: Capacitor's native HTTP on a device, which sends the User-Agent as given;
 * fetch in a browser, which does not let a page set one (the WebView's appended user agent, or
 * the browser's own, identifies the app there).
 */
export const platformHttpGet: HttpGet = async (url, headers) => {
  if (Capacitor.isNativePlatform()) {
    const response = await CapacitorHttp.get({ url, headers, responseType: 'text' });
    return {
      status: response.status,
      text: async () => (typeof response.data === 'string' ? response.data : JSON.stringify(response.data)),
    };
  }
  const response = await fetch(url, { method: 'GET', credentials: 'omit' });
  return {
    status: response.status,
    text: async () => decode(await response.arrayBuffer(), response.headers.get('content-type')),
  };
};

/**
 * Searches places by name: at most six, in the geocoder's order. Never fails: any problem
 * (short query, network, 8 s limit, status, malformed answer) gives an empty list.
 */
export async function _nominatimSearch(query: string, httpGet: HttpGet = platformHttpGet): Promise<_GeoResult[]> {
  if (query.trim().length < 3) return [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('place search timed out')), placeSearchTimeLimitMs);
  });
  try {
    const body = await Promise.race([
      (async () => {
        const answer = await httpGet(placeSearchUrl(query), { 'User-Agent': placeSearchUserAgent });
        if (answer.status !== 200) return null;
        return answer.text();
      })(),
      timeLimit,
    ]);
    if (body === null) return [];
    const decoded: unknown = JSON.parse(body);
    if (!Array.isArray(decoded)) return [];
    return decoded.map((element: unknown) => {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) {
        throw new TypeError('answer element is not an object');
      }
      return _GeoResult.fromJson(element as Record<string, unknown>);
    });
  } catch {
    return [];
  } finally {
    clearTimeout(timer);
  }
}
