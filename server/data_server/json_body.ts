/**
 * What JSON.parse lets pass silently in a body: a key given twice (the last one wins) and numbers
 * that do not read back as written (an integer past 2^53 rounded, 1e-400 read as 0, 1e400 as
 * Infinity, -0 stored as 0). A body with any of them is refused, so nothing is stored other than
 * as sent. `text` must already be valid JSON.
 */
export class JsonBodyError extends Error {}

const NUMBER = /-?(\d+)(\.\d+)?([eE][+-]?\d+)?/y;

/** Throws {@link JsonBodyError} naming the first such key or number of `text`. */
export function checkJsonText(text: string): void {
  let at = 0;
  const skipSpace = () => {
    while (at < text.length && (text[at] === ' ' || text[at] === '\t' || text[at] === '\n' || text[at] === '\r')) at++;
  };
  const readString = (): string => {
    const start = at;
    at++;
    while (text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    at++;
    return JSON.parse(text.slice(start, at)) as string;
  };
  const checkNumber = (literal: string, whole: boolean) => {
    const value = Number(literal);
    if (!Number.isFinite(value)) throw new JsonBodyError(`the number ${literal} is too large to store`);
    if (Object.is(value, -0)) throw new JsonBodyError('the number -0 would be stored as 0');
    if (value === 0 && /[1-9]/.test(literal.replace(/[eE].*$/, ''))) throw new JsonBodyError(`the number ${literal} is too small to store; it would read back as 0`);
    if (whole && !Number.isSafeInteger(value)) throw new JsonBodyError(`the whole number ${literal} is larger than 2^53 − 1 and would not read back as written`);
  };
  // Iterative, so a deeply nested body cannot exhaust the stack.
  const stack: { keys: Set<string> | null }[] = [];
  skipSpace();
  for (;;) {
    const c = text[at];
    if (c === '{' || c === '[') {
      at++;
      stack.push({ keys: c === '{' ? new Set() : null });
      skipSpace();
      if (text[at] === '}' || text[at] === ']') {
        at++;
        stack.pop();
      } else {
        if (c === '{') readKey();
        continue;
      }
    } else if (c === '"') {
      readString();
    } else {
      NUMBER.lastIndex = at;
      const match = NUMBER.exec(text);
      if (match !== null && match.index === at) {
        checkNumber(match[0], match[2] === undefined && match[3] === undefined);
        at += match[0].length;
      } else {
        at += text.startsWith('true', at) || text.startsWith('null', at) ? 4 : 5;
      }
    }
    // After a value: a comma goes on in the same list or map; a closing bracket ends it.
    for (;;) {
      skipSpace();
      const top = stack.at(-1);
      if (top === undefined) return;
      if (text[at] === ',') {
        at++;
        skipSpace();
        if (top.keys !== null) readKey();
        break;
      }
      at++; // '}' or ']'
      stack.pop();
    }
  }

  function readKey(): void {
    const key = readString();
    const keys = stack.at(-1)!.keys!;
    if (keys.has(key)) throw new JsonBodyError(`the key "${key}" is given twice`);
    keys.add(key);
    skipSpace();
    at++; // ':'
    skipSpace();
  }
}
