// Runs every data checker in this folder (scripts/validate-*.ts) and fails loudly on any finding.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * This runner must leave itself out: importing itself would wait for its own unfinished
 * evaluation. Sorting keeps the output order stable.
 */
const checkers = readdirSync(here)
  .filter((f) => /^validate-.+\.ts$/.test(f) && f !== 'validate-data.ts' && !f.endsWith('.test.ts'))
  .sort();

let failed = 0;
for (const file of checkers) {
  // The cast checks nothing at run time, hence the typeof test that follows.
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { validate?: () => string[] };
  if (typeof mod.validate !== 'function') {
    console.error(`✗ ${file}: brak funkcji validate()`);
    failed++;
    continue;
  }
  const errors = mod.validate();
  if (errors.length) {
    // Counts failing checkers, not single errors.
    failed++;
    console.error(`✗ ${file}: ${errors.length} błędów`);
    for (const e of errors) console.error('   - ' + e);
  } else {
    console.log(`✓ ${file}`);
  }
}
// Without this, a moved folder or a changed naming pattern would pass as success with nothing
// checked.
if (!checkers.length) {
  console.error('✗ nie znaleziono żadnego walidatora danych');
  process.exit(1);
}
if (failed) {
  console.error(`\nWALIDACJA DANYCH NIE PRZESZŁA (${failed} z ${checkers.length})`);
  process.exit(1);
}
console.log(`dane: ${checkers.length} walidatorów, wszystko poprawne`);
