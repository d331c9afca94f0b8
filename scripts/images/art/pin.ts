// The location pin used by the logo and the map markers.

/** The classic map-pin outline, tip at (cx, tipY), `height` tall (the head is 0.7 of it wide). */
export function pinPath(cx: number, tipY: number, height: number): string {
  const s = height / 20;
  const p = (x: number, y: number) => `${(cx + (x - 12) * s).toFixed(2)} ${(tipY + (y - 22) * s).toFixed(2)}`;
  return (
    `M${p(12, 2)} C${p(8.13, 2)} ${p(5, 5.13)} ${p(5, 9)} ` +
    `C${p(5, 14.25)} ${p(12, 22)} ${p(12, 22)} C${p(12, 22)} ${p(19, 14.25)} ${p(19, 9)} ` +
    `C${p(19, 5.13)} ${p(15.87, 2)} ${p(12, 2)} Z`
  );
}

/** Centre and radius of the pin's round head. */
export function pinHead(cx: number, tipY: number, height: number): { x: number; y: number; r: number } {
  const s = height / 20;
  return { x: cx, y: tipY - 13 * s, r: 7 * s };
}
