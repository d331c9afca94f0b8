/**
 * The project's Cloud Functions, deployed with `firebase deploy --only functions` (built first by
 * the predeploy step in firebase.json).
 *
 * - `sweepStaleBuses`, every minute: removes the bus positions no crew has updated for ten minutes.
 */
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { sweepFirestore } from './firestore_sweep.ts';

export const sweepStaleBuses = onSchedule({ schedule: 'every 1 minutes', retryCount: 0, maxInstances: 1, memory: '256MiB', timeoutSeconds: 120 }, async () => {
  if (getApps().length === 0) initializeApp();
  const removed = await sweepFirestore(getFirestore(), Date.now());
  if (removed.length > 0) logger.info(`removed ${removed.length} bus position(s) not updated for ten minutes`, { removed });
});
