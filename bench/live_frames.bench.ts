/**
 * Bytes of live frames per passenger-hour on the local cloud, route 138 with 6 buses moving every
 * 2 s, for several fleet seeds. Run with `npm run bench:frames`. Env: AUTH_PORT, DATA_PORT
 * (default: free ports).
 */
import { measureLiveFrameBytes } from './live_frames.ts';

const GOAL_BYTES = 1.2e6;
const SEEDS = [1, 2, 3];
// A third of an hour per seed, scaled to the hour.
const MINUTES = 20;

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const port = (name: string) => (process.env[name] ? Number(process.env[name]) : undefined);

async function main(): Promise<void> {
  console.log('| fleet seed | live frames per passenger-hour | frames after the first | every change as a full snapshot (before) | ratio |');
  console.log('|---|---|---|---|---|');
  const figures: number[] = [];
  for (const seed of SEEDS) {
    const result = await measureLiveFrameBytes({ seed, minutes: MINUTES, authPort: port('AUTH_PORT'), dataPort: port('DATA_PORT') });
    figures.push(result.bytesPerHour);
    console.log(
      `| ${seed} | ${mb(result.bytesPerHour)} | ${result.changeFrames} | ${mb(result.fullSnapshotBytesPerHour)} | ${(result.bytesPerHour / result.fullSnapshotBytesPerHour).toFixed(2)} |`,
    );
  }
  const worst = Math.max(...figures);
  console.log(`\nworst of ${SEEDS.length} seeds: ${mb(worst)} per passenger-hour; goal ≤ ${mb(GOAL_BYTES)}: ${worst <= GOAL_BYTES ? 'met' : 'not met'}`);
}

await main();
