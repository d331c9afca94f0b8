import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { describeImport, findImportProblems, rankOf, readSources } from './import_rules';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the import rules', () => {
  const problems = findImportProblems(readSources(root, ['src', 'server']));

  it('hold for the source tree: nothing imported up a rank, no cycle, no screen imported by a screen or a widget', () => {
    const upward = problems.upwardImports.map(describeImport);
    expect(upward, `imports that point up a rank:\n${upward.join('\n')}`).toEqual([]);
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
      "src/screens/login/index.tsx:2 imports '../signup' (src/screens/signup/index.tsx)",
      "src/screens/signup/index.tsx:1 imports '../login/form' (src/screens/login/form.tsx)",
      "src/widgets/bar.tsx:1 imports '../screens/profile' (src/screens/profile/index.tsx)",
    ]);
  });

  it('names every import that points up a rank, with its file and line, and lets the ones that point down pass', () => {
    const found = findImportProblems(
      new Map([
        ['src/utils/strings.ts', "import { a } from './numbers';\n\nimport type { Scope } from '../kernel/scope';"],
        ['src/utils/numbers.ts', "import type { Point } from '../models/point';"],
        ['src/models/point.ts', "export interface Point { x: number }\nimport type { Port } from '../services/port';"],
        ['src/services/port.ts', "import type { Point } from '../models/point';"],
        ['src/kernel/scope.ts', "import { Dashboard } from '../controllers/dashboard';\nimport { Bar } from '../widgets/bar';"],
        ['src/controllers/dashboard.ts', "import { Port } from '../services/port';\nimport { tap } from '../widgets/bar';"],
        ['src/widgets/bar.tsx', "import { Scope } from '../kernel/scope';"],
        ['src/screens/home/index.tsx', "import { Bar } from '../../widgets/bar';\nimport { MyApp } from '../../app/my_app';"],
        ['src/app/my_app.tsx', "import { Home } from '../screens/home';"],
        ['src/main.tsx', "import { MyApp } from './app/my_app';"],
        ['server/store.ts', "import { Port } from '../src/services/port';"],
      ]),
    );
    expect(found.upwardImports.map(describeImport)).toEqual([
      "src/utils/strings.ts:3 imports '../kernel/scope' (src/kernel/scope.ts)",
      "src/models/point.ts:2 imports '../services/port' (src/services/port.ts)",
      "src/kernel/scope.ts:2 imports '../widgets/bar' (src/widgets/bar.tsx)",
      "src/controllers/dashboard.ts:2 imports '../widgets/bar' (src/widgets/bar.tsx)",
      "src/screens/home/index.tsx:2 imports '../../app/my_app' (src/app/my_app.tsx)",
    ]);
  });

  it('lets test code import a test helper of any rank, and nothing else above its own', () => {
    const found = findImportProblems(
      new Map([
        ['src/app/testing/render_screen.tsx', "import { appScreens } from '../screens';"],
        ['src/app/screens.tsx', ''],
        ['src/app/my_app.tsx', ''],
        ['src/services/cloud/testing/memory_database.ts', "import { Dashboard } from '../../../controllers/dashboard';"],
        ['src/controllers/dashboard.ts', ''],
        ['src/screens/home/home.test.tsx', "import { renderScreen } from '../../app/testing/render_screen';\nimport { MyApp } from '../../app/my_app';"],
        ['src/services/cloud/database.test.ts', "import { MemoryDatabase } from './testing/memory_database';"],
      ]),
    );
    expect(found.upwardImports.map(describeImport)).toEqual([
      "src/services/cloud/testing/memory_database.ts:1 imports '../../../controllers/dashboard' (src/controllers/dashboard.ts)",
      "src/screens/home/home.test.tsx:2 imports '../../app/my_app' (src/app/my_app.tsx)",
    ]);
  });

  it.each([
    ['src/utils/strings.ts', 0],
    ['src/models/bus_qr.ts', 0],
    ['src/services/cloud/ports.ts', 1],
    ['src/controllers/route_controller.ts', 2],
    ['src/kernel/hooks.ts', 3],
    ['src/widgets/map/map_view.tsx', 4],
    ['src/screens/crew/index.tsx', 5],
    ['src/app/my_app.tsx', 6],
    ['src/main.tsx', 6],
    ['server/data_server/index.ts', null],
  ])('ranks %s at %s', (file, rank) => {
    expect(rankOf(file)).toBe(rank);
  });
});
