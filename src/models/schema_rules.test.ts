import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { STALE_BUS_MS } from '../../functions/src/sweep';
import { ACCOUNT_FIELDS, CREW_BUS_FIELDS, CREW_BUS_OPTIONAL_FIELDS, LIMITS, SRI_LANKA_BOUNDS } from './schema';

// The rules themselves need Google's Firestore emulator (a JDK) to run; this keeps each figure they
// state equal to the schema's, so a real project refuses what the app and the local cloud refuse.
const rulesText = fs.readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
/** The rules without their comments and quoted texts: only what they decide by. */
const rules = rulesText
  .split('\n')
  .map((line) => line.replace(/\/\/.*$/, ''))
  .join('\n');
const list = (fields: readonly string[]) => `[${fields.map((field) => `'${field}'`).join(', ')}]`;
const { minLatitude, maxLatitude, minLongitude, maxLongitude } = SRI_LANKA_BOUNDS;

/** Each place the rules state a figure or field list of the schema, as the rules write it. */
const stated: { name: string; text: string; figures: readonly number[] }[] = [
  { name: 'the shortest user name', text: 'request.resource.data.username.size() >= 1', figures: [1] },
  { name: 'the longest user name', text: `request.resource.data.username.size() <= ${LIMITS.maxUsernameLength}`, figures: [LIMITS.maxUsernameLength] },
  { name: 'the account document’s fields', text: `request.resource.data.keys().hasAll(${list(ACCOUNT_FIELDS)})`, figures: [] },
  { name: 'no other account field', text: `request.resource.data.keys().hasOnly(${list(ACCOUNT_FIELDS)})`, figures: [] },
  { name: 'the most favourites', text: `routeNos.size() <= ${LIMITS.maxFavorites}`, figures: [LIMITS.maxFavorites] },
  {
    name: 'the favourite route number’s length',
    text: `routeNos.join('\\n').matches('([^\\n]{1,${LIMITS.maxRouteNoLength}}(\\n[^\\n]{1,${LIMITS.maxRouteNoLength}})*)?')`,
    figures: [1, LIMITS.maxRouteNoLength, 1, LIMITS.maxRouteNoLength],
  },
  { name: 'the bus position’s fields', text: `d.keys().hasAll(${list(CREW_BUS_FIELDS)})`, figures: [] },
  { name: 'no other bus position field', text: `d.keys().hasOnly(${list([...CREW_BUS_FIELDS, ...CREW_BUS_OPTIONAL_FIELDS])})`, figures: [] },
  { name: 'the latitudes of Sri Lanka', text: `d.latitude >= ${minLatitude} && d.latitude <= ${maxLatitude}`, figures: [minLatitude, maxLatitude] },
  { name: 'the longitudes of Sri Lanka', text: `d.longitude >= ${minLongitude} && d.longitude <= ${maxLongitude}`, figures: [minLongitude, maxLongitude] },
  { name: 'the heading in degrees', text: `d.heading >= 0 && d.heading <= ${LIMITS.maxHeadingDegrees}`, figures: [0, LIMITS.maxHeadingDegrees] },
  { name: 'a speed of at least 0', text: 'd.speed >= 0', figures: [0] },
  { name: 'an accuracy of at least 0', text: 'd.accuracy >= 0', figures: [0] },
  { name: 'the age of a ghost position', text: `request.time - duration.value(${STALE_BUS_MS / 60_000}, 'm')`, figures: [STALE_BUS_MS / 60_000] },
];

describe('firestore.rules against the schema', () => {
  it('names the schema file', () => {
    expect(rulesText).toContain('src/models/schema.ts');
  });

  it.each(stated)('states $name as the schema does', ({ text }) => {
    expect(rules).toContain(text);
  });

  it('states no figure the schema does not have', () => {
    // Every number the rules decide by, but the version line, is one of the places above.
    const figures = (text: string) => [...text.replace(/rules_version = '\d+';/, '').matchAll(/(?<![\w.])\d+(\.\d+)?(?![\w.])/g)].map((match) => Number(match[0]));
    expect(figures(rules).sort((a, b) => a - b)).toEqual(stated.flatMap((entry) => entry.figures).sort((a, b) => a - b));
  });
});
