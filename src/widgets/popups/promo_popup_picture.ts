/** Loads an announcement picture with byte progress, for the popup's progress circle. */
import { useEffect, useState } from 'react';

/** What the popup knows of its picture. */
export interface PromoPictureState {
  /** What to give the picture element; null while the bytes are still coming. */
  readonly src: string | null;
  /** Share of the bytes received, 0 to 1; null when the server gives no total size. */
  readonly fraction: number | null;
  /** The picture cannot be had. */
  readonly failed: boolean;
}

/** A picture request the server refused (the picture is known to be unavailable). */
class PictureRefused extends Error {}

/**
 * Fetches `url` and returns an object address of the bytes, reporting the share received after
 * each chunk. Fails with {@link PictureRefused} on an HTTP error; any other failure (offline, a
 * server that allows no cross-origin reads) rejects with the fetch error.
 */
async function fetchPicture(
  url: string,
  signal: AbortSignal,
  onProgress: (fraction: number | null) => void,
): Promise<string> {
  const response = await fetch(url, { signal, referrerPolicy: 'no-referrer' });
  if (!response.ok) throw new PictureRefused(`HTTP ${response.status}`);
  const length = Number(response.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : null;
  const type = response.headers.get('content-type') ?? '';
  onProgress(total === null ? null : 0);
  if (response.body === null) return URL.createObjectURL(await response.blob());
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    // A compressed transfer counts its length before decoding; never report more than all of it.
    if (total !== null) onProgress(Math.min(1, received / total));
  }
  return URL.createObjectURL(new Blob(chunks, { type }));
}

/**
 * The state of the picture at `url`: loaded by {@link fetchPicture} with progress; when the
 * bytes cannot be read from script (no network route, or a host without cross-origin reads) the
 * address itself goes to the picture element, which shows what it can without progress.
 */
export function usePromoPicture(url: string): PromoPictureState {
  const [state, setState] = useState<PromoPictureState & { url: string }>({ url, src: null, fraction: null, failed: false });
  if (state.url !== url) setState({ url, src: null, fraction: null, failed: false });

  useEffect(() => {
    const abort = new AbortController();
    let objectUrl: string | null = null;
    const update = (next: Partial<PromoPictureState>) => {
      if (!abort.signal.aborted) setState((prev) => (prev.url === url ? { ...prev, ...next } : prev));
    };
    if (url === '') {
      update({ failed: true });
      return;
    }
    fetchPicture(url, abort.signal, (fraction) => update({ fraction })).then(
      (src) => {
        if (abort.signal.aborted) {
          URL.revokeObjectURL(src);
          return;
        }
        objectUrl = src;
        update({ src, fraction: 1 });
      },
      (error: unknown) => {
        if (abort.signal.aborted) return;
        if (error instanceof PictureRefused) update({ failed: true });
        else update({ src: url, fraction: null });
      },
    );
    return () => {
      abort.abort();
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  return { src: state.src, fraction: state.fraction, failed: state.failed };
}
