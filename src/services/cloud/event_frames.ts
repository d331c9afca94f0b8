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
function parseFrame(text: string): EventFrame | null {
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
  /** The pieces of the frame still arriving, kept apart so that each new piece costs only its own size. */
  private parts: string[] = [];
  private size = 0;
  /** The last character received, where a blank line may begin. */
  private tail = '';

  constructor(private readonly maxChars: number) {}

  /** The events completed by `text`, in order. */
  feed(text: string): EventFrame[] {
    if (text === '') return [];
    const events: EventFrame[] = [];
    const scan = this.tail + text;
    const shift = this.tail.length;
    let start = 0;
    BLANK_LINE.lastIndex = 0;
    for (let blank = BLANK_LINE.exec(scan); blank !== null; blank = BLANK_LINE.exec(scan)) {
      // The frame ends after the first of the two line ends; it may be the last character of before.
      const end = Math.max(start, blank.index + 1 - shift);
      if (this.size + end - start > this.maxChars) throw new FrameTooLarge(this.maxChars);
      this.parts.push(text.slice(start, end));
      const frame = parseFrame(this.parts.join(''));
      if (frame !== null) events.push(frame);
      this.parts = [];
      this.size = 0;
      start = blank.index + 2 - shift;
      BLANK_LINE.lastIndex = blank.index + 2;
    }
    const rest = text.slice(start);
    if (rest !== '') {
      this.parts.push(rest);
      this.size += rest.length;
    }
    this.tail = text.length > start ? text[text.length - 1] : '';
    if (this.size > this.maxChars) throw new FrameTooLarge(this.maxChars);
    return events;
  }
}
