// The import rules must be able to fail: a small tree that breaks every rule once (a circle, an
// import up or sideways from each layer, a page helper in the services, a foreign view, a page
// helper in a logic module) is refused rule by rule, while a layered tree that keeps them passes.
// Run through the same command and settings that `npm run lint` uses.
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
  const refused = cruise('bad');

  it.each([
    ['no-circular', /no-circular: src\/planner\/(grid|plan)\.ts/],
    ['layer-core', 'src/core/shell.ts → src/school/exams-view.ts'],
    ['layer-data', 'src/data/materialy.ts → src/services/ai.ts'],
    ['layer-services', 'src/services/ai.ts → src/planner/ai-net.ts'],
    ['layer-planner', 'src/planner/lesson.ts → src/school/mats.ts'],
    ['layer-trackers', 'src/trackers/time.ts → src/planner/ai-net.ts'],
    ['layer-cloud', 'src/cloud/sync.ts → src/trackers/sleep.ts'],
    ['layer-school', 'src/school/exams.ts → src/rivalry/points.ts'],
    ['layer-register', 'src/register/librus.ts → src/rivalry/points.ts'],
    ['layer-rivalry', 'src/rivalry/wrap.ts → src/home/dash.ts'],
    ['layer-home', 'src/home/dash.ts → src/main.ts'],
    ['services-stay-off-the-page', 'src/services/session.ts → src/core/toast.ts'],
    ['session-stays-in-services', 'src/rivalry/chat.ts → src/services/session.ts'],
    ['no-foreign-views', 'src/school/wymagania-ai-view.ts → src/planner/pomo-view.ts'],
    ['logic-stays-off-the-page', 'src/school/exams.ts → src/core/toast.ts'],
  ])('refuse what breaks %s', (rule, edge) => {
    expect(refused.status).not.toBe(0);
    if (typeof edge === 'string') expect(refused.out).toContain(`${rule}: ${edge}`);
    else expect(refused.out).toMatch(edge);
  });

  it('refuse nothing else in that tree', () => {
    expect(refused.out).toContain('15 dependency violations');
  });

  it('pass a layered tree where each folder imports only the layers below it, and views only through the core', () => {
    const { status, out } = cruise('good');
    expect(out).toContain('no dependency violations found');
    expect(status).toBe(0);
  });
});
