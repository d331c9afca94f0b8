import { describe, expect, it } from 'vitest';
import { y4mOf } from './y4m';

describe('y4mOf', () => {
  it('writes the header, then each frame as its luma and two quarter-size chroma planes', () => {
    const black = { width: 2, height: 2, pixels: new Uint8Array([0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255]) };
    const file = y4mOf(black, { width: 4, height: 4, frames: 3 });
    const header = 'YUV4MPEG2 W4 H4 F10:1 Ip A1:1 C420jpeg\n';
    expect(file.subarray(0, header.length).toString('ascii')).toBe(header);
    expect(file.length).toBe(header.length + 3 * ('FRAME\n'.length + 16 + 2 * 4));
    const luma = file.subarray(header.length + 'FRAME\n'.length, header.length + 'FRAME\n'.length + 16);
    // The picture in the middle is black (16), the frame around it white (235).
    expect([...luma]).toEqual([235, 235, 235, 235, 235, 16, 16, 235, 235, 16, 16, 235, 235, 235, 235, 235]);
  });
});
