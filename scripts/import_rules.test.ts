import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { describeImport, findImportProblems, readSources } from './import_rules';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the import rules', () => {
  const problems = findImportProblems(readSources(root, ['src', 'server']));

  it('hold for the source tree: no cycle, no screen imported by a screen or a widget', () => {
    const cycles = problems.cycles.map((cycle) => cycle.map(describeImport).join('\n  → '));
    expect(cycles, `import cycles:\n${cycles.join('\n\n')}`).toEqual([]);
    const screenImports = problems.screenImports.map(describeImport);
    expect(screenImports, `screens opened by import instead of by name:\n${screenImports.join('\n')}`).toEqual([]);
  });

  it('finds a cycle, a cross-screen import and a widget importing a screen in a small tree', () => {
    const found = findImportProblems(
      new Map([
        ['src/screens/login/index.tsx', "import { Form } from './form';\nimport { Signup } from '../signup';"],
        ['src/screens/login/form.tsx', "import type { Login } from './index';\nimport '../../widgets/bar';"],
        ['src/screens/signup/index.tsx', "export const Signup = () => import('../login/form');"],
        ['src/widgets/bar.tsx', "import { Profile } from '../screens/profile';"],
        ['src/screens/profile/index.tsx', "import { appScreens } from '../../app/screens';"],
        ['src/app/screens.tsx', "import { Profile } from '../screens/profile';"],
      ]),
    );
    expect(found.cycles.map((cycle) => cycle.map((edge) => edge.from))).toEqual([
      ['src/app/screens.tsx', 'src/screens/profile/index.tsx'],
      ['src/screens/login/form.tsx', 'src/screens/login/index.tsx'],
    ]);
    expect(found.screenImports.map(describeImport)).toEqual([
      "src/screens/login/index.tsx imports '../signup' (src/screens/signup/index.tsx)",
      "src/screens/signup/index.tsx imports '../login/form' (src/screens/login/form.tsx)",
      "src/widgets/bar.tsx imports '../screens/profile' (src/screens/profile/index.tsx)",
    ]);
  });
});
