import { lazy, Suspense, type ComponentType } from 'react';
import type { ScreenEntry } from './screen_stack';

/** A screen whose code is in the main bundle. */
export function eagerScreen(Screen: ComponentType): ScreenEntry {
  return { build: () => <Screen /> };
}

/** Code in a chunk of its own, fetched once on first need; a failed fetch may be tried again. */
export interface Chunk<M> {
  load(): Promise<M>;
  /** The module once it has loaded, else null. */
  readonly module: M | null;
}

/** The chunk that `importChunk` (a dynamic `import()`) fetches. */
export function chunk<M>(importChunk: () => Promise<M>): Chunk<M> {
  let loading: Promise<M> | null = null;
  let module: M | null = null;
  return {
    load() {
      loading ??= importChunk().then(
        (loaded) => (module = loaded),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    get module() {
      return module;
    },
  };
}

/** When a lazy screen's prefetch fetches its chunk. */
export type PrefetchTiming =
  /** Once the page is idle, so that the fetch does not hold up the screen that asked. */
  | 'idle'
  /** At once: the screen that asks has already chosen the moment. */
  | 'now';

/**
 * A screen that comes in `from`. Until the chunk is there the screen shows an empty placeholder
 * named `name`; once it is, the screen opens at once. Its prefetch starts loading the chunk
 * (`timing`: when the page is idle, or at once) without waiting for it; where the page cannot
 * tell when it is idle, an idle prefetch does nothing and the chunk loads when the screen opens.
 */
export function lazyScreen<M>(from: Chunk<M>, pick: (module: M) => ComponentType, name: string, timing: PrefetchTiming = 'idle'): ScreenEntry {
  const Loading = lazy(async () => ({ default: pick(await from.load()) }));
  const fetchChunk = () => from.load().then(
    () => undefined,
    () => undefined,
  );
  return {
    build: () => {
      if (from.module) {
        const Screen = pick(from.module);
        return <Screen />;
      }
      return (
        <Suspense fallback={<div className="placeholder-screen" data-screen={name} data-loading="true" />}>
          <Loading />
        </Suspense>
      );
    },
    prefetch: () => {
      if (timing === 'now') return fetchChunk();
      if (typeof window === 'undefined' || typeof window.requestIdleCallback !== 'function') return Promise.resolve();
      return new Promise<void>((done) => window.requestIdleCallback(() => void fetchChunk().then(done), { timeout: 1000 }));
    },
  };
}
