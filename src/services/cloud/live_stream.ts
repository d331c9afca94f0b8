/**
 * One live stream of the local data server: server-sent events read from a fetch stream, kept
 * connected until stopped. A stream that drops, falls silent for longer than the keep-alive
 * allows, sends no headers in time, or sends a frame that is not JSON, not of the expected shape
 * or larger than the frame limit is ended (its response aborted) and reconnects with growing
 * delays; the last three, and a cut with the server's reason, are also reported to the
 * subscriber. A refused stream (4xx) is reported and not retried.
 */
import type { LiveFailureHandler } from './ports.ts';
import { FrameSplitter, FrameTooLarge, type EventFrame } from './event_frames.ts';
import { LocalDatabaseError, readJson, refusal } from './local_database_error.ts';

export interface LocalDatabaseOptions {
  /** First delay before reconnecting a dropped stream; doubled on each failure. Default 500 ms. */
  readonly retryMs?: number;
  /** Longest delay between reconnects. Default 15 s. */
  readonly maxRetryMs?: number;
  /** A stream that sends nothing (not even a keep-alive) for this long is reconnected. Default 45 s. */
  readonly silenceMs?: number;
  /** Time limit of a one-shot call, and of a live stream's response headers. Default 15 s. */
  readonly requestTimeoutMs?: number;
  /**
   * Largest live frame, in characters as they arrive (whatever its line structure), that may be
   * held until it is complete. Default 4 Mi, the largest first frame the local data server sends.
   */
  readonly maxFrameChars?: number;
}

/**
 * Reads one frame's payload: returns what to tell the subscriber, or null when the frame is not
 * for it; throws when the payload is not of the expected shape.
 */
export type FrameReader = (event: string, payload: unknown) => (() => void) | null;

/** Why a stream was ended from this side, or by the server with its reason; reported to the subscriber. */
class StreamFault extends LocalDatabaseError {}

/** The server's reason for cutting a stream (it then ends it, and the stream reconnects). */
function cutReason(data: string): StreamFault {
  let reason: unknown;
  try {
    reason = (JSON.parse(data) as { error?: unknown } | null)?.error;
  } catch {
    reason = undefined;
  }
  return new StreamFault('resource-exhausted', typeof reason === 'string' ? `the data server cut the live stream: ${reason}` : 'the data server cut the live stream');
}

/** One server-sent-events stream that keeps itself connected until stopped. */
export class LiveStream {
  private stopped = false;
  private controller: AbortController | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;

  constructor(
    private readonly url: string,
    /** Asked again on every (re)connect, so that a renewed ID token is sent. */
    private readonly authorization: () => Promise<Record<string, string>>,
    private readonly readFrame: FrameReader,
    private readonly onError: LiveFailureHandler,
    private readonly options: Required<LocalDatabaseOptions>,
    private readonly onStopped: () => void,
  ) {}

  start(): void {
    void this.connect();
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.controller?.abort();
    this.onStopped();
  }

  private async connect(): Promise<void> {
    this.retryTimer = null;
    if (this.stopped) return;
    const controller = new AbortController();
    this.controller = controller;
    // A server that accepts the connection but never answers must not hold the stream forever.
    const headersTimer = setTimeout(() => controller.abort(), this.options.requestTimeoutMs);
    try {
      const headers = { accept: 'text/event-stream', ...(await this.authorization()) };
      const response = await fetch(this.url, { headers, signal: controller.signal, cache: 'no-store' });
      clearTimeout(headersTimer);
      if (!response.ok || response.body === null) {
        // A refused request (bad path, no access) will be refused again: report it and stop.
        if (response.status >= 400 && response.status < 500 && response.status !== 408 && response.status !== 429) {
          this.report(refusal(response, await readJson(response)));
          this.stop();
          return;
        }
        throw new Error(`HTTP ${response.status}`);
      }
      await this.read(response.body, controller);
    } catch (error) {
      // Dropped, refused or aborted: reconnect below unless stopped.
      if (error instanceof StreamFault && !this.stopped) this.report(error);
    } finally {
      clearTimeout(headersTimer);
      // Whatever ended the read, the response goes with it: no connection is left behind.
      controller.abort();
    }
    if (this.controller === controller) this.controller = null;
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    if (this.stopped) return;
    const delay = Math.min(this.options.maxRetryMs, this.options.retryMs * 2 ** this.failures);
    this.failures = Math.min(this.failures + 1, 20);
    // Spread the reconnects of many subscribers a little.
    this.retryTimer = setTimeout(() => void this.connect(), delay * (0.8 + Math.random() * 0.4));
  }

  private async read(body: ReadableStream<Uint8Array>, controller: AbortController): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    const frames = new FrameSplitter(this.options.maxFrameChars);
    const watch = () => {
      if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
      this.silenceTimer = setTimeout(() => controller.abort(), this.options.silenceMs);
    };
    watch();
    for (;;) {
      const { value, done } = await reader.read();
      if (done || this.stopped) return;
      watch();
      let events: EventFrame[];
      try {
        events = frames.feed(decoder.decode(value, { stream: true }));
      } catch (error) {
        if (error instanceof FrameTooLarge) throw new StreamFault('resource-exhausted', error.message);
        throw error;
      }
      for (const event of events) {
        if (this.stopped) return;
        const fault = this.dispatch(event);
        if (fault !== null) throw fault;
      }
    }
  }

  /** Hands one frame to the subscriber; returns the fault that ends the stream, if any. */
  private dispatch(message: EventFrame): StreamFault | null {
    if (message.event === 'cut') return cutReason(message.data);
    let deliver: (() => void) | null;
    try {
      deliver = this.readFrame(message.event, JSON.parse(message.data));
    } catch (error) {
      const detail = error instanceof SyntaxError ? 'a live frame that is not JSON' : 'a live frame of an unexpected shape';
      return new StreamFault('internal', `the data server sent ${detail}`);
    }
    // A stream that delivers is healthy again: the next drop starts from the shortest delay.
    this.failures = 0;
    try {
      deliver?.();
    } catch (error) {
      // A failing subscriber must not break the stream; let the error surface on its own.
      setTimeout(() => {
        throw error;
      });
    }
    return null;
  }

  private report(error: Error): void {
    try {
      this.onError(error);
    } catch (thrown) {
      setTimeout(() => {
        throw thrown;
      });
    }
  }
}
