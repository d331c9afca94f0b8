import { describe, expect, it } from 'vitest';
import { chunkName, overBudget, startupBudgetBytes, startupScriptPaths, type StartupFile } from './startup_budget';

const builtIndex = `<!doctype html><html><head>
<script>var inline = true;</script>
<script type="module" crossorigin src="/assets/index-Bd3ZGn8F.js"></script>
<link rel="modulepreload" crossorigin href="/assets/p-CU8SQ6hA-DMBnZ3RV.js">
<link rel="stylesheet" crossorigin href="/assets/index-B3r0mdXx.css">
<link rel="icon" href="/lib/assets/images/Corvane.png">
</head><body><img src="lib/assets/images/animation.gif"></body></html>`;

const file = (chunk: string, gzip: number): StartupFile => ({ file: `assets/${chunk}-AAAAAAAA.js`, chunk, raw: gzip * 3, gzip });

describe('start-up budget', () => {
  it("takes the built page's module script and module preloads, nothing else", () => {
    expect(startupScriptPaths(builtIndex)).toEqual(['assets/index-Bd3ZGn8F.js', 'assets/p-CU8SQ6hA-DMBnZ3RV.js']);
  });

  it.each([
    ['assets/index-Bd3ZGn8F.js', 'index'],
    ['assets/p-CU8SQ6hA-DMBnZ3RV.js', 'p-CU8SQ6hA'],
    ['assets/user_login-udsA8u3K.js', 'user_login'],
  ])('%s is the chunk %s', (path, name) => {
    expect(chunkName(path)).toBe(name);
  });

  it('says nothing while the files stay under the budget', () => {
    expect(overBudget([file('index', startupBudgetBytes - 1)], { index: 100 })).toBeNull();
  });

  it('says by how much a build is over and which chunk grew', () => {
    const message = overBudget([file('index', 140_000), file('p-shared', 12_000)], { index: 139_000, 'p-shared': 2_000 });
    expect(message).toContain('152000 B gzip: 2001 B more than the budget allows');
    expect(message).toContain('Grew most: p-shared.');
    expect(message).toContain('p-shared (assets/p-shared-AAAAAAAA.js): 12000 B gzip, +10000 B');
    expect(message).toContain('index (assets/index-AAAAAAAA.js): 140000 B gzip, +1000 B');
  });

  it('names a chunk that was not there before as new', () => {
    expect(overBudget([file('index', 140_000), file('landing', 20_000)], { index: 140_000 })).toContain('landing (assets/landing-AAAAAAAA.js): 20000 B gzip, new');
  });
});
