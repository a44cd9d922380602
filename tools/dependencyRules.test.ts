/*
 * Runs the project's dependency-cruiser configuration against small source trees in temporary
 * folders and checks the exit status and the report. cruise writes the files, runs the tool and
 * returns both results. The layered tree is the shared base: the first test expects it to pass,
 * and the others lay changed files over it to bring in a forbidden import. The folders stay until
 * the tests are done and are then removed together.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The project's own import rules run over a tiny tree laid out like the project.
const root = resolve(import.meta.dirname, '..');
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function cruise(files: Record<string, string>): { status: number | null; output: string } {
  const folder = mkdtempSync(join(tmpdir(), 'voltarne-deps-'));
  // Noted before anything is written, so afterAll also removes a folder whose setup threw.
  folders.push(folder);
  const tsconfig = { compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler', allowImportingTsExtensions: true, verbatimModuleSyntax: true, noEmit: true } };
  writeFileSync(join(folder, 'tsconfig.json'), JSON.stringify(tsconfig));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  // The tool and its configuration are reached by absolute path, while cwd makes the reported
  // paths start at folders such as render/, as the expected edges do. The last arguments are the
  // distinct top folders: layered gives render and terrain.
  const run = spawnSync(join(root, 'node_modules/.bin/depcruise'), ['-c', join(root, '.dependency-cruiser.cjs'), '-T', 'err', ...new Set(Object.keys(files).map((p) => p.split('/')[0]!))], {
    cwd: folder,
    encoding: 'utf8',
  });
  return { status: run.status, output: run.stdout + run.stderr };
}

// A piece on the core, the scenery assembly on the piece, the view on the scenery.
const layered = {
  'render/core/frame.ts': 'export type Pose = { d: number };\n',
  'render/sky/skyDome.ts': "import type { Pose } from '../core/frame.ts';\nexport const sky = (pose: Pose): number => pose.d;\n",
  'terrain/scenery/valleyScenery.ts': "import { sky } from '../../render/sky/skyDome.ts';\nexport const scenery = sky;\n",
  'render/view/flightView.ts': "import { scenery } from '../../terrain/scenery/valleyScenery.ts';\nexport const view = scenery;\n",
};

describe('import rules', () => {
  it('pass a tree whose imports all point down', () => {
    const { status, output } = cruise(layered);
    expect(output).toContain('no dependency violations');
    expect(status).toBe(0);
  });

  // The core and piece cases also close a circle, since skyDome.ts imports frame.ts and the view
  // reaches skyDome.ts through the scenery. toContain lets such further violations stand in the
  // report.
  it.each([
    [
      'a circle made only of type imports',
      { 'render/core/frame.ts': "import type { Layer } from './viewTypes.ts';\nexport type Pose = { d: number; layer: Layer };\n", 'render/core/viewTypes.ts': "import type { Pose } from './frame.ts';\nexport type Layer = 0 | 1;\nexport type Posed = Pose;\n" },
      'no-circular: render/core/frame.ts',
    ],
    ['the core reaching up into a piece', { 'render/core/frame.ts': "import { sky } from '../sky/skyDome.ts';\nexport type Pose = { d: number };\nexport const s = sky;\n" }, 'core-stays-down: render/core/frame.ts → render/sky/skyDome.ts'],
    ['a piece reaching up into the view assembly', { 'render/sky/skyDome.ts': "import { view } from '../view/flightView.ts';\nexport const sky = view;\n" }, 'pieces-below-assemblies: render/sky/skyDome.ts → render/view/flightView.ts'],
    ['the view reaching up into the game', { 'game/shots/shots.ts': 'export const shot = 1;\n', 'render/view/flightView.ts': "import { shot } from '../../game/shots/shots.ts';\nexport const view = shot;\n" }, 'view-below-game: render/view/flightView.ts → game/shots/shots.ts'],
  ])('fail on %s, naming the edge', (_name, changed, edge) => {
    // A path in changed replaces the file of that name in layered, and a new path joins the tree.
    const { status, output } = cruise({ ...layered, ...changed });
    expect(status).not.toBe(0);
    // A run that broke for another reason could also end non-zero; the edge text ties the failure
    // to the rule.
    expect(output).toContain(edge);
  });
});
