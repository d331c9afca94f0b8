import { describe, expect, it } from 'vitest';
import { FrameSplitter, FrameTooLarge } from './event_frames.ts';

describe('FrameSplitter', () => {
  it.each([
    { name: 'LF frames', pieces: ['event: a\ndata: 1\n\nevent: b\ndata: 2\n\n'], events: [['a', '1'], ['b', '2']] },
    { name: 'CR LF and CR line ends', pieces: ['event: a\r\ndata: 1\r\n\r\ndata: 2\r\r'], events: [['a', '1'], ['message', '2']] },
    { name: 'a blank line split between pieces', pieces: ['data: 1\r\n', '\r\ndata: 2\n', '\n'], events: [['message', '1'], ['message', '2']] },
    { name: 'several data lines, one space taken off', pieces: ['data:  a\ndata\ndata:b\n\n'], events: [['message', ' a\n\nb']] },
    { name: 'comments and unknown fields only', pieces: [': ping\n\nid: 3\nretry: 5\n\n'], events: [] },
    { name: 'a CR LF split between pieces', pieces: ['data: 1\r', '\n\r', '', '\ndata: 2\n\n'], events: [['message', '1'], ['message', '2']] },
    { name: 'one character at a time', pieces: [...'event: a\ndata: 1\n\ndata: 2\r\n\r\n'], events: [['a', '1'], ['message', '2']] },
    { name: 'a frame that is not finished', pieces: ['data: 1\n\ndata: 2\n'], events: [['message', '1']] },
  ])('reads $name', ({ pieces, events }) => {
    const splitter = new FrameSplitter(1000);
    const seen = pieces.flatMap((piece) => splitter.feed(piece)).map((frame) => [frame.event, frame.data]);
    expect(seen).toEqual(events);
  });

  it.each([
    { name: 'in one piece', pieces: [`data: ${'x'.repeat(20)}\n\n`] },
    { name: 'piece by piece', pieces: Array.from({ length: 10 }, () => 'data:\n') },
  ])('refuses a frame longer than its limit $name', ({ pieces }) => {
    const splitter = new FrameSplitter(16);
    expect(() => pieces.forEach((piece) => splitter.feed(piece))).toThrow(FrameTooLarge);
  });
});
