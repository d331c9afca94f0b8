/**
 * The crew role: the custom claim `crew: true` on an account, given and taken by the operator
 * (`npm run cloud -- crew add|remove <email>`). On the local cloud through the Auth emulator's own
 * custom attributes, on a real project through firebase-admin; either way the account's other
 * claims are kept, and the role shows in the account's next ID token (at the latest within the
 * hour, when the app renews it; at once when the app asks for a fresh one).
 */
import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { LOCAL_PROJECT_ID } from '../../src/services/cloud/local_project.ts';

const CREW_CLAIM = 'crew';

/** No account has this address. */
export class NoSuchAccountError extends Error {
  constructor(readonly email: string) {
    super(`no account has the address ${email}`);
    this.name = 'NoSuchAccountError';
  }
}

export interface CrewRoleChange {
  readonly uid: string;
  /** False when the account already was (or was not) crew. */
  readonly changed: boolean;
}

export interface CrewRoles {
  /** Gives (`crew` true) or takes the crew role. Throws {@link NoSuchAccountError} for an unknown address. */
  setCrew(email: string, crew: boolean): Promise<CrewRoleChange>;
}

/** The claims with the crew role given or taken; the others as they were. */
function withCrewClaim(claims: Readonly<Record<string, unknown>>, crew: boolean): Record<string, unknown> {
  const next = { ...claims };
  if (crew) next[CREW_CLAIM] = true;
  else delete next[CREW_CLAIM];
  return next;
}

/** The Auth emulator's custom attributes (an account's claims as one JSON text). */
export class EmulatorCrewRoles implements CrewRoles {
  private readonly base: string;

  constructor(authUrl: string, projectId = LOCAL_PROJECT_ID) {
    this.base = `${authUrl.replace(/\/+$/, '')}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(projectId)}`;
  }

  async setCrew(email: string, crew: boolean): Promise<CrewRoleChange> {
    const found = (await this.call('accounts:lookup', { email: [email] })) as { users?: { localId?: unknown; customAttributes?: unknown }[] };
    const user = found.users?.[0];
    if (user === undefined || typeof user.localId !== 'string') throw new NoSuchAccountError(email);
    const claims = parseClaims(user.customAttributes);
    const changed = (claims[CREW_CLAIM] === true) !== crew;
    if (changed) await this.call('accounts:update', { localId: user.localId, customAttributes: JSON.stringify(withCrewClaim(claims, crew)) });
    return { uid: user.localId, changed };
  }

  private async call(method: string, body: object): Promise<unknown> {
    const response = await fetch(`${this.base}/${method}`, {
      method: 'POST',
      // The emulator takes "owner" as an administrator's credential.
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify(body),
    });
    const json = (await response.json().catch(() => ({}))) as { error?: { message?: unknown } };
    if (!response.ok) {
      const reason = typeof json.error?.message === 'string' ? json.error.message : `HTTP ${response.status}`;
      throw new Error(`the Auth emulator refused ${method}: ${reason}`);
    }
    return json;
  }
}

function parseClaims(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || text === '') return {};
  try {
    const claims = JSON.parse(text) as unknown;
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims) ? (claims as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A real project's Firebase Authentication (or its emulator at `FIREBASE_AUTH_EMULATOR_HOST`), through firebase-admin. */
export class AdminCrewRoles implements CrewRoles {
  constructor(private readonly app: App) {}

  async setCrew(email: string, crew: boolean): Promise<CrewRoleChange> {
    const auth = getAuth(this.app);
    let user;
    try {
      user = await auth.getUserByEmail(email);
    } catch (error) {
      if ((error as { code?: unknown }).code === 'auth/user-not-found') throw new NoSuchAccountError(email);
      throw error;
    }
    const claims = user.customClaims ?? {};
    const changed = (claims[CREW_CLAIM] === true) !== crew;
    if (changed) await auth.setCustomUserClaims(user.uid, withCrewClaim(claims, crew));
    return { uid: user.uid, changed };
  }
}
