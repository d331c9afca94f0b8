/** Calls the Auth emulator's Identity Toolkit REST API, as the journeys set accounts up from outside the app. */
export async function identityToolkit(authUrl: string, path: string, body: object, admin = false): Promise<Record<string, unknown>> {
  const response = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(admin ? { authorization: 'Bearer owner' } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`Auth emulator ${path}: ${JSON.stringify(json)}`);
  return json;
}
