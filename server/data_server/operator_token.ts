/** The operator token: from `CORVANE_OPERATOR_TOKEN`, else a generated file readable only by its owner. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The git-ignored folder of the local cloud's state, at the repository root. */
export const LOCAL_CLOUD_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../.local-cloud');
export const DEFAULT_OPERATOR_TOKEN_FILE = path.join(LOCAL_CLOUD_DIR, 'operator-token');

/** Returns the operator token, creating the token file with a random token when there is none. */
export function loadOperatorToken(
  env: NodeJS.ProcessEnv = process.env,
  file: string = DEFAULT_OPERATOR_TOKEN_FILE,
): string {
  const fromEnv = env.CORVANE_OPERATOR_TOKEN?.trim();
  if (fromEnv) return fromEnv;
  try {
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (stored !== '') return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const token = crypto.randomBytes(32).toString('base64url');
  try {
    fs.writeFileSync(file, `${token}\n`, { mode: 0o600, flag: 'wx' });
    return token;
  } catch (error) {
    // Another process created it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim();
    throw error;
  }
}
