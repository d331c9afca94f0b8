/**
 * Server-sent events read frame by frame, with the memory a frame may take bounded as it arrives.
 *
 * A frame is held as the text it arrived as until its closing blank line, and that text is limited
 * in characters whatever its line structure (a frame of a million one-character `data:` lines costs
 * what it took to send, no more); only a complete frame is parsed, once.
 */

/** One event: its name (`message` when the frame names none) and its data lines joined by "\n". */
export interface EventFrame {
  readonly event: string;
  readonly data: string;
}

/** A frame grew past the limit before it was complete. */
export class FrameTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`a live frame is longer than ${limit} characters`);
    this.name = 'FrameTooLarge';
  }
}

/** A blank line: a line end right after another (CR LF, LF or CR each end a line). */
const BLANK_LINE = /\n\n|\n\r|\r\r/g;
const LINE_END = /\r\n|\r|\n/g;

/** The event of one complete frame (without its closing blank line); null for a frame of comments or other fields only. */
export function parseFrame(text: string): EventFrame | null {
  let event = 'message';
  const data: string[] = [];
  let at = 0;
  while (at < text.length) {
    LINE_END.lastIndex = at;
    const end = LINE_END.exec(text);
    const lineEnd = end === null ? text.length : end.index;
    const colon = text.indexOf(':', at);
    const nameEnd = colon < 0 || colon > lineEnd ? lineEnd : colon;
    if (nameEnd > at) {
      const name = text.slice(at, nameEnd);
      if (name === 'data' || name === 'event') {
        let valueAt = nameEnd + 1;
        if (nameEnd < lineEnd && text.charCodeAt(valueAt) === 0x20) valueAt++;
        const value = valueAt >= lineEnd ? '' : text.slice(valueAt, lineEnd);
        if (name === 'data') data.push(value);
        else event = value;
      }
    }
    at = end === null ? text.length : end.index + end[0].length;
  }
  return data.length === 0 ? null : { event: event === '' ? 'message' : event, data: data.join('\n') };
}

/** Splits a stream's text into frames; throws {@link FrameTooLarge} once a frame passes `maxChars`. */
export class FrameSplitter {
  private pending = '';

  constructor(private readonly maxChars: number) {}

  /** The events completed by `text`, in order. */
  feed(text: string): EventFrame[] {
    // A blank line may straddle two pieces of text: look again at the last character.
    const scanFrom = Math.max(0, this.pending.length - 1);
    this.pending += text;
    const events: EventFrame[] = [];
    let start = 0;
    BLANK_LINE.lastIndex = scanFrom;
    for (let blank = BLANK_LINE.exec(this.pending); blank !== null; blank = BLANK_LINE.exec(this.pending)) {
      const frameEnd = blank.index + 1;
      if (frameEnd - start > this.maxChars) throw new FrameTooLarge(this.maxChars);
      const frame = parseFrame(this.pending.slice(start, frameEnd));
      if (frame !== null) events.push(frame);
      start = blank.index + 2;
      BLANK_LINE.lastIndex = start;
    }
    this.pending = this.pending.slice(start);
    if (this.pending.length > this.maxChars) throw new FrameTooLarge(this.maxChars);
    return events;
  }
}
