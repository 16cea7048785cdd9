// The PGlite data folder holds the token secret and the service key (in its tables and
// its write-ahead log), so only its owner may enter it or read a file in it.
import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Creates the folder for the owner only, or tightens an existing one and everything in it. */
export function ownerOnly(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stack = [dir];
  while (stack.length) {
    const d = stack.pop()!;
    chmodSync(d, 0o700);
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      const st = lstatSync(p);
      if (st.isSymbolicLink()) continue;
      if (st.isDirectory()) stack.push(p);
      else if (st.mode & 0o077) chmodSync(p, st.mode & 0o700);
    }
  }
}
