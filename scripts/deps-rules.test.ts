// The import rules must be able to fail: a small tree with a circle, a core module importing a
// feature and a feature importing another feature's view is refused, rule by rule, while a tree
// that keeps them passes. Run through the same command and settings that `npm run lint` uses.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const bin = join(root, 'node_modules', '.bin', 'depcruise');

function cruise(tree: 'good' | 'bad'): { status: number | null; out: string } {
  const r = spawnSync(bin, ['src', '--config', join(root, '.dependency-cruiser.cjs'), '--output-type', 'err'], {
    cwd: join(root, 'scripts', 'fixtures', 'deps', tree),
    encoding: 'utf8',
  });
  return { status: r.status, out: r.stdout + r.stderr };
}

describe('import rules', () => {
  it('refuse a circle, a core-to-feature import and a foreign view', () => {
    const { status, out } = cruise('bad');
    expect(status).not.toBe(0);
    expect(out).toMatch(/no-circular: src\/planner\/(grid|plan)\.ts/);
    expect(out).toContain('core-imports-no-feature: src/core/shell.ts → src/school/exams-view.ts');
    expect(out).toContain('no-foreign-views: src/planner/pomo-view.ts → src/school/exams-view.ts');
    expect(out).toContain('3 dependency violations');
  });

  it('pass a tree where features import the core and each other’s logic only', () => {
    const { status, out } = cruise('good');
    expect(out).toContain('no dependency violations found');
    expect(status).toBe(0);
  });
});
