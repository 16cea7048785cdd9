// The files still allowed an explicit `any` (Biome's noExplicitAny is on everywhere else) form a
// list that may only shrink: every listed file must still need it, and the list may not grow past
// the ceiling below. A file cleaned of `any` leaves the list, and the ceiling comes down with it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** Lower it whenever a file leaves the list; raising it needs a reason a reviewer accepts. */
const CEILING = 87;

const root = join(import.meta.dirname, '..');
const ANY = /(?:[:=<|,(]|\bas)\s*any\b|\bany\[\]/;

function exempted(): string[] {
  const config = JSON.parse(readFileSync(join(root, 'biome.json'), 'utf8'));
  const entry = (config.overrides ?? []).find(
    (o: { linter?: { rules?: { suspicious?: { noExplicitAny?: string } } } }) => o.linter?.rules?.suspicious?.noExplicitAny === 'off',
  );
  return entry?.includes ?? [];
}

describe('files exempt from noExplicitAny', () => {
  const files = exempted();

  it('are no more than the ceiling', () => {
    expect(files.length).toBeLessThanOrEqual(CEILING);
  });

  it.each(files)('%s exists and still holds an explicit any', (f) => {
    expect(existsSync(join(root, f))).toBe(true);
    expect(ANY.test(readFileSync(join(root, f), 'utf8'))).toBe(true);
  });
});
