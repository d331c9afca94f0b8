/**
 * Which cloud project is the local one. Firebase keeps projects whose id starts with "demo-" on
 * its emulators, away from real projects; the app, the local cloud and the tests share this id.
 */

/** The local cloud's project id, and a build's project id when none is set. */
export const LOCAL_PROJECT_ID = 'demo-corvane';

/** Whether a project id names the local cloud ("demo-" projects exist only on emulators). */
export function isLocalCloud(projectId: string): boolean {
  return projectId.startsWith('demo-');
}

/** The project id the app was built for (Vite env), the local cloud's when none was set. */
export function builtProjectId(env: { readonly VITE_FIREBASE_PROJECT_ID?: string } = import.meta.env): string {
  return env.VITE_FIREBASE_PROJECT_ID || LOCAL_PROJECT_ID;
}

/** True when the build talks to the local cloud. */
export function isDemoBuild(): boolean {
  return isLocalCloud(builtProjectId());
}
