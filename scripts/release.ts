// Publishing a build on the update channel: the page is built with a new build number and the
// publisher's public key, and version.json carries the signed release (the build number and the
// page's SHA-256 under one signature), written into an update directory that the local cloud
// serves at /update/ (any static host can serve the same files). app.html.sig, the signature of
// the page text alone, is still written for devices whose loader predates signed releases.
//
//   npm run release -- --gen-key ~/orvella-podpis.jwk     a new key pair (private key to that file)
//   ORVELLA_SIGNING_KEY_FILE=~/orvella-podpis.jwk VITE_ORVELLA_UPDATE_URL=https://…/ npm run release
//
// Options: --build N (default: the directory's build + 1, at least 114), --out DIR (default
// ORVELLA_UPDATE_DIR or .orvella-data/update), --key FILE (or ORVELLA_SIGNING_KEY_FILE, or the
// key's JSON itself in ORVELLA_SIGNING_KEY). The private key never enters the repository.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { hasBuildMark, newKeyPair, readBuildNumber, signPage, signRelease } from '../src/core/update-sig';

const ROOT = resolve(import.meta.dirname, '..');

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function fail(msg: string): never {
  console.error('release: ' + msg);
  process.exit(1);
}

function readPrivateKey(): JsonWebKey {
  const file = arg('--key') ?? process.env.ORVELLA_SIGNING_KEY_FILE;
  const text = file ? readFileSync(file, 'utf8') : process.env.ORVELLA_SIGNING_KEY;
  if (!text) fail('brak klucza podpisu: --key PLIK, ORVELLA_SIGNING_KEY_FILE albo ORVELLA_SIGNING_KEY');
  try {
    const jwk = JSON.parse(text) as JsonWebKey;
    if (jwk.kty !== 'EC' || jwk.crv !== 'P-256' || !jwk.d) throw new Error('not a private P-256 key');
    return jwk;
  } catch {
    fail('klucz podpisu nie jest prywatnym kluczem P-256 w formacie JWK');
  }
}

/** Builds the page into a fresh folder and returns its text. */
export function buildPage(build: number, publicJwk: JsonWebKey, env: NodeJS.ProcessEnv = process.env): string {
  const out = mkdtempSync(join(tmpdir(), 'orvella-release-'));
  try {
    execFileSync(join(ROOT, 'node_modules/.bin/vite'), ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: ROOT,
      env: { ...env, VITE_ORVELLA_BUILD: String(build), VITE_ORVELLA_UPDATE_KEY: JSON.stringify(publicJwk) },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    const page = existsSync(join(out, 'app.html')) ? join(out, 'app.html') : join(out, 'index.html');
    return readFileSync(page, 'utf8');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** Writes page, signatures and version.json; version.json last, so no client sees a build before its files. */
export async function publish(dir: string, build: number, page: string, privateJwk: JsonWebKey): Promise<void> {
  if (!hasBuildMark(page)) fail('zbudowana strona nie zawiera OV_BUILD');
  mkdirSync(dir, { recursive: true });
  const sig = await signPage(page, privateJwk);
  const release = await signRelease(build, page, privateJwk);
  const put = (name: string, text: string) => {
    const tmp = join(dir, `.${name}.tmp`);
    writeFileSync(tmp, text);
    renameSync(tmp, join(dir, name));
  };
  put('app.html', page);
  put('app.html.sig', sig + '\n');
  put('version.json', JSON.stringify(release) + '\n');
}

async function main(): Promise<void> {
  const gen = arg('--gen-key');
  if (gen) {
    const { privateJwk, publicJwk } = await newKeyPair();
    if (existsSync(gen)) fail(`${gen} już istnieje — nie nadpisuję klucza`);
    writeFileSync(gen, JSON.stringify(privateJwk) + '\n', { mode: 0o600 });
    chmodSync(gen, 0o600);
    console.log(`Klucz prywatny zapisany w ${gen} (tylko dla właściciela). Trzymaj go poza repozytorium.`);
    console.log('Klucz publiczny do buildu strony (VITE_ORVELLA_UPDATE_KEY):');
    console.log(JSON.stringify(publicJwk));
    return;
  }
  const privateJwk = readPrivateKey();
  const { d: _secret, ...rest } = privateJwk;
  const publicJwk: JsonWebKey = { kty: rest.kty, crv: rest.crv, x: rest.x, y: rest.y };
  const dir = resolve(arg('--out') ?? process.env.ORVELLA_UPDATE_DIR ?? join(ROOT, '.orvella-data', 'update'));
  let current = 113;
  try {
    current = Math.max(current, readBuildNumber(JSON.parse(readFileSync(join(dir, 'version.json'), 'utf8'))));
  } catch {
    /* a new channel */
  }
  const build = arg('--build') ? Number.parseInt(arg('--build')!, 10) : current + 1;
  if (!Number.isSafeInteger(build) || build <= 0 || build > 2 ** 31 - 1) fail('numer buildu musi być dodatnią liczbą całkowitą');
  // Devices refuse a release that is not newer than what they run, so a lower number would reach no one.
  if (build <= current && existsSync(join(dir, 'version.json'))) fail(`build ${build} nie jest nowszy niż opublikowany ${current}`);
  if (!process.env.VITE_ORVELLA_UPDATE_URL) {
    console.warn('release: VITE_ORVELLA_UPDATE_URL nie jest ustawiony — ten build sam nie sprawdzi aktualizacji.');
  }
  const page = buildPage(build, publicJwk);
  await publish(dir, build, page, privateJwk);
  console.log(`Opublikowano build ${build} w ${dir} (app.html, version.json z podpisanym wydaniem, app.html.sig).`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().catch((e) => fail(e instanceof Error ? e.message : String(e)));
}
