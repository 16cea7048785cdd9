// The README's deploy section against the project it describes: the functions it deploys, their
// token check, the key variables they read and the commands the tool tests run.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { verifyJwtSettings } from '../../../server/functions.ts';
import { REPO } from '../../../server/migrate.ts';

const readme = readFileSync(join(REPO, 'README.md'), 'utf8');
const start = readme.indexOf('### Wdrożenie na hostowany projekt Supabase');
/**
 * The section ends at the next line that starts with "#", be it a subheading or a shell comment.
 * If the heading above is renamed, start is -1, the slice is empty and the tests below fail.
 */
const deploy = readme.slice(start, readme.indexOf('\n#', start + 10));
const read = (...p: string[]) => readFileSync(join(REPO, ...p), 'utf8');

it('deploys every function folder, each with the token check off as config.toml has it', () => {
  const folders = readdirSync(join(REPO, 'supabase', 'functions'), { withFileTypes: true })
    .filter((d) => d.isDirectory() && !d.name.startsWith('_'))
    .map((d) => d.name)
    .sort();
  // Takes one name per command at the start of a line. Duplicates are kept, so a function listed
  // twice fails the comparison.
  const deployed = [...deploy.matchAll(/^supabase functions deploy (\S+)/gm)].map((m) => m[1]).sort();
  expect(deployed).toEqual(folders);
  const settings = verifyJwtSettings(read('supabase', 'config.toml'));
  // Strictly false: an undefined setting fails just as true does.
  for (const name of folders) expect(settings.get(name), name).toBe(false);
  expect(deploy).toContain('`verify_jwt = false`');
});

it('names the key variables the functions read, in the order they are read', () => {
  const keys = read('supabase', 'functions', '_shared', 'keys.ts');
  const names = ['SUPABASE_PUBLISHABLE_KEYS', 'SUPABASE_SECRET_KEYS', 'SUPABASE_ANON_KEY', 'SUPABASE_SERVICE_ROLE_KEY'];
  for (const text of [keys, deploy]) {
    const at = names.map((n) => text.indexOf(n));
    // Has to come first, since a missing name gives -1 and would pass the order check below.
    expect(at.every((i) => i >= 0)).toBe(true);
    // Both of the first two names must precede both of the last two; order within a pair is free.
    // Positions 10, 40, 90, 120 pass, while 10, 100, 90, 120 fail because 100 is not below 90.
    expect(at.slice(0, 2).every((i) => i < Math.min(...at.slice(2)))).toBe(true);
  }
});

it('describes the commands the tool tests run with the flags they use', () => {
  // Both test files are read as text, not imported, so their tests don't run here. Rewording or
  // reformatting the quoted expressions there breaks these checks.
  const cli = read('supabase', 'tests', 'tools', 'cli.test.ts');
  const deno = read('supabase', 'tests', 'tools', 'deno.test.ts');
  expect(deploy).toContain('supabase db push --db-url …?sslmode=disable');
  expect(cli).toMatch(/sslmode', 'disable'/);
  expect(deploy).toContain('supabase db advisors --fail-on warn');
  expect(cli).toContain("'db', 'advisors', '--db-url', urls[db], '--fail-on', 'warn'");
  expect(deploy).toContain('`supabase db lint`');
  expect(cli).toContain("'db', 'lint'");
  expect(deploy).toContain('`deno check`');
  expect(deno).toContain("['check', ...config, ...files]");
  for (const v of ['SUPABASE_URL', 'SUPABASE_PUBLISHABLE_KEYS', 'SUPABASE_SECRET_KEYS', 'SUPABASE_JWKS']) expect(deno).toContain(`${v}:`);
});
