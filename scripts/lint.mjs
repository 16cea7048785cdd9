// Project lint: the rules that Biome and the import checker (.dependency-cruiser.cjs) cannot
// express, with zero tolerance. Imports (circles, the core below the features, logic modules
// without templates) are the import checker's; what is left is about globals and markup:
//  - logic modules (feature files that are not views) never touch the page, storage or network;
//  - the services layer reaches the network but never the page or its storage;
//  - no markup built from strings (innerHTML / outerHTML / insertAdjacentHTML) in the page code;
//  - no debugger statements left behind.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const walk = (dir) =>
  readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });

const LOGIC_DIRS = ['planner', 'school', 'trackers', 'rivalry', 'register'].map((d) => join(root, 'src', d) + sep);
// Files in those folders allowed to reach the page or the network: views, start-up glue, and
// the modules that own a network call or a platform service by design.
const isLogic = (p) => LOGIC_DIRS.some((d) => p.startsWith(d)) && !/-view\.ts$|(^|\/)start\.ts$|-ui\.ts$|-net\.ts$|\.test\.ts$/.test(p);

const PAGE_API = /\b(document|window|localStorage|sessionStorage|navigator)\s*\.|\bfetch\s*\(/;
// The services layer talks to the network by design but never to the page or its storage.
const SERVICES = join(root, 'src', 'services') + sep;
const PAGE_ONLY = /\b(document|window|localStorage|sessionStorage|navigator|location|history)\s*\./;

const problems = [];
for (const file of walk(join(root, 'src')).filter((p) => p.endsWith('.ts'))) {
  const rel = relative(root, file);
  const text = readFileSync(file, 'utf8');
  const lines = text.split('\n');
  lines.forEach((line, i) => {
    const code = line.replace(/\/\/.*$/, '');
    if (!file.endsWith('.test.ts') && /\.(innerHTML|outerHTML)\s*=|insertAdjacentHTML\s*\(/.test(code))
      problems.push(`${rel}:${i + 1}: markup built from a string (use lit-html)`);
    if (/^\s*debugger\b/.test(code)) problems.push(`${rel}:${i + 1}: debugger statement`);
    if (file.startsWith(SERVICES) && !file.endsWith('.test.ts') && !file.endsWith('test-fetch.ts') && PAGE_ONLY.test(code))
      problems.push(`${rel}:${i + 1}: services module reaches the page or its storage: ${line.trim()}`);
    if (isLogic(file) && PAGE_API.test(code))
      problems.push(`${rel}:${i + 1}: logic module reaches the page/storage/network: ${line.trim()}`);
  });
}
if (problems.length) {
  console.error(problems.join('\n'));
  console.error(`\nlint: ${problems.length} problem(s)`);
  process.exit(1);
}
console.log('lint: ok');
