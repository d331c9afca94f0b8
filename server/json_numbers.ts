/** Which numbers of a JSON text were written as floating-point (`7.0`, `8e1`), which JSON.parse forgets. */

/**
 * The paths (segments joined by "\u0000") of every number in `text` written with a fraction or
 * an exponent. `text` must be valid JSON (check it with JSON.parse first).
 */
export function floatLiteralPaths(text: string): Set<string> {
  const found = new Set<string>();
  let at = 0;
  const skipSpace = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at])) at++;
  };
  const readString = (): string => {
    const start = at;
    at++;
    while (text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    at++;
    return JSON.parse(text.slice(start, at)) as string;
  };
  const readValue = (path: string[]): void => {
    skipSpace();
    const c = text[at];
    if (c === '{') {
      at++;
      skipSpace();
      while (text[at] !== '}') {
        skipSpace();
        const key = readString();
        skipSpace();
        at++; // ':'
        readValue([...path, key]);
        skipSpace();
        if (text[at] === ',') at++;
        skipSpace();
      }
      at++;
    } else if (c === '[') {
      at++;
      skipSpace();
      for (let i = 0; text[at] !== ']'; i++) {
        readValue([...path, String(i)]);
        skipSpace();
        if (text[at] === ',') at++;
        skipSpace();
      }
      at++;
    } else if (c === '"') {
      readString();
    } else {
      const literal = /-?\d+(\.\d+)?([eE][+-]?\d+)?|true|false|null/y;
      literal.lastIndex = at;
      const match = literal.exec(text);
      if (match === null) throw new SyntaxError(`not valid JSON at position ${at}`);
      if (match[1] !== undefined || match[2] !== undefined) found.add(path.join('\u0000'));
      at += match[0].length;
    }
  };
  readValue([]);
  return found;
}
