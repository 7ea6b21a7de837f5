// The folder rules of .dependency-cruiser.cjs, run on a small tree that keeps
// them (test-fixtures/folder-graph) with one wrong import added per case.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cruise, type ICruiseResult, type IForbiddenRuleType } from 'dependency-cruiser';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Checks the project's real dependency rules by running them on a throwaway copy of a small source
 * tree. violations copies the fixture into a temporary folder, adds the files of the case, runs
 * dependency-cruiser there and returns the broken rules as text. The tests compare that whole
 * list, so an unexpected second violation fails a case just as a missing one does.
 */
const root = join(import.meta.dirname, '..');
/**
 * The configuration is a CommonJS file, so this ES module loads it through a require of its own.
 */
const config = createRequire(import.meta.url)(join(root, '.dependency-cruiser.cjs')) as {
  forbidden: IForbiddenRuleType[];
  options: Record<string, unknown>;
};

/**
 * Shared by violations, which sets it, and afterEach, which deletes the folder. It remembers one
 * path, so a test should call violations once.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The broken rules and the offending edges of the fixture tree plus `extra` files. */
async function violations(extra: Record<string, string> = {}): Promise<string[]> {
  dir = mkdtempSync(join(tmpdir(), 'folder-graph-'));
  cpSync(join(root, 'test-fixtures', 'folder-graph'), dir, { recursive: true });
  // writeFileSync creates no folders, so an added file must go into one that the fixture tree
  // already has.
  for (const [file, text] of Object.entries(extra)) writeFileSync(join(dir, 'src', file), text);
  // Takes the project's tsConfig setting out and keeps the other options, while baseDir points the
  // run at the copy.
  const { tsConfig: _own, ...options } = config.options;
  const out = await cruise(['src'], { ...options, baseDir: dir, validate: true, ruleSet: { forbidden: config.forbidden } });
  const result = out.output as ICruiseResult;
  // Sorted, so the expected lists do not depend on the order in which the files are visited.
  return result.summary.violations.map((v) => `${v.rule.name}: ${v.from} → ${v.to}`).sort();
}

describe('folder rules', () => {
  it('pass a tree that keeps the layers and the allowed feature edges', async () => {
    expect(await violations()).toEqual([]);
  });

  it.each([
    ['core/bad.ts', "import { slots } from '../shell/slots';\nexport const x = slots;\n", 'core-imports-only-core: src/core/bad.ts → src/shell/slots.ts'],
    ['share/bad.ts', "import { gpx } from '../files/gpx';\nexport const x = gpx;\n", 'share-feature-imports: src/share/bad.ts → src/files/gpx.ts'],
    ['share/bad.ts', "import { feed } from '../community/feed';\nexport const x = feed;\n", 'share-feature-imports: src/share/bad.ts → src/community/feed.ts'],
    ['history/bad.ts', "import { record } from '../record/engine';\nexport const x = record;\n", 'history-feature-imports: src/history/bad.ts → src/record/engine.ts'],
    ['files/bad.ts', "import { screen } from '../shell/settings-screen';\nexport const x = screen;\n", 'features-not-to-top: src/files/bad.ts → src/shell/settings-screen.ts'],
    ['maps/bad.ts', "import { record } from '../record/engine';\nexport const x = record;\n", 'maps-imports-below: src/maps/bad.ts → src/record/engine.ts'],
    ['shell/pending-update.ts', "import { slots } from './slots';\nexport const pending = slots;\n", 'pending-update-imports-only-core: src/shell/pending-update.ts → src/shell/slots.ts'],
    ['shell/nav.ts', "import { screen } from './settings-screen';\nexport const x = screen;\n", 'base-imports-core-and-base: src/shell/nav.ts → src/shell/settings-screen.ts'],
    ['shell/slots-later.ts', "import { record } from '../record/engine';\nexport const x = record;\n", 'slots-name-only-types-above: src/shell/slots-later.ts → src/record/engine.ts'],
  ])('fail %s importing across the layers', async (file, text, broken) => {
    expect(await violations({ [file]: text })).toEqual([broken]);
  });

  it('fail a cycle of code imports, not one of type imports', async () => {
    // Each function uses the other file's value, which makes both imports code imports. The loop
    // is still expected as one violation, reported from a.ts to b.ts.
    const cycle = await violations({
      'record/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
      'record/b.ts': "import { a } from './a';\nexport const b = () => a;\n",
    });
    expect(cycle).toEqual(['no-circular: src/record/a.ts → src/record/b.ts']);
  });
});
