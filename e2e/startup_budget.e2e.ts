import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { overBudget, startupFiles } from '../scripts/startup_budget';
import { e2eOutDir } from '../testing/browser/ports';

/** Gzip sizes by chunk of the last start-up that kept the budget (`npm run bench:startup -- --record`). */
const recorded = JSON.parse(readFileSync(join(import.meta.dirname, 'fixtures', 'startup_sizes.json'), 'utf8')) as Record<string, number>;

describe('start-up size', () => {
  it('the JS that index.html loads before the first screen stays under 150 kB gzip (the journeys’ build)', () => {
    const files = startupFiles(e2eOutDir);
    expect(files.length).toBeGreaterThan(0);
    const problem = overBudget(files, recorded);
    expect(problem, problem ?? '').toBeNull();
  });
});
