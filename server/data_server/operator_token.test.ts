import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadOperatorToken } from './operator_token.ts';
import { tempDir } from './testing/test_support.ts';

describe('loadOperatorToken', () => {
  const dirs: { remove(): void }[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => d.remove()));

  it('creates a random token readable only by its owner, then keeps using it', () => {
    const temp = tempDir();
    dirs.push(temp);
    const file = path.join(temp.dir, '.local-cloud', 'operator-token');
    const token = loadOperatorToken({}, file);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(loadOperatorToken({}, file)).toBe(token);
    expect(loadOperatorToken({}, path.join(temp.dir, 'other'))).not.toBe(token);
  });

  it('prefers CORVANE_OPERATOR_TOKEN and then writes no file', () => {
    const temp = tempDir();
    dirs.push(temp);
    const file = path.join(temp.dir, 'operator-token');
    expect(loadOperatorToken({ CORVANE_OPERATOR_TOKEN: ' from-env ' }, file)).toBe('from-env');
    expect(fs.existsSync(file)).toBe(false);
  });
});
