/**
 * A dashboard reads every 2 s with the same ID token: a token the Auth emulator accepted for a
 * read is trusted again for a short while instead of being looked up on every request. Writes
 * always have the token checked afresh.
 */
import type http from 'node:http';
import { bearerToken, type SignedInCaller } from './access.ts';

/** How long an accepted ID token is trusted for reads without asking the Auth emulator again. */
const READER_TRUST_MS = 30_000;
const MAX_ACCEPTED_READERS = 10_000;

export class ReaderTrust {
  private readonly accepted = new Map<string, { caller: SignedInCaller; until: number }>();
  /** Whose request each is, once its token is checked (a live stream is then that account's). */
  private readonly callers = new WeakMap<http.IncomingMessage, SignedInCaller>();

  constructor(private readonly check: (token: string) => Promise<SignedInCaller>) {}

  /** The signed-in account a request carries the ID token of; null when it carries none. */
  async callerOf(req: http.IncomingMessage, forWrite = false): Promise<SignedInCaller | null> {
    const token = bearerToken(req);
    if (token === null) return null;
    const now = Date.now();
    const known = this.accepted.get(token);
    if (!forWrite && known !== undefined && known.until > now) {
      this.callers.set(req, known.caller);
      return known.caller;
    }
    const caller = await this.check(token);
    this.callers.set(req, caller);
    if (this.accepted.size >= MAX_ACCEPTED_READERS) this.accepted.clear();
    this.accepted.set(token, { caller, until: Math.min(now + READER_TRUST_MS, caller.expiresAtMs) });
    return caller;
  }

  /** The account of a request whose token {@link callerOf} has checked. */
  callerOfRequest(req: http.IncomingMessage): SignedInCaller | undefined {
    return this.callers.get(req);
  }

  /** Stops trusting the tokens of the account `uid` (of every account when null). */
  forget(uid: string | null): void {
    for (const [token, { caller }] of this.accepted) if (uid === null || caller.uid === uid) this.accepted.delete(token);
  }
}
