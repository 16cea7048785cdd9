// Signatures on the update channel: ECDSA P-256 over SHA-256, the raw 64-byte r‖s form that
// WebCrypto makes, carried as base64. What is signed is a release: the build number together with
// the SHA-256 of the page's UTF-8 text, so neither the number nor the page can be swapped for
// another genuine one. The page and the release script share this module, so both sides speak
// the same form.

/** The text a published page must hold to count as a build at all. */
export const BUILD_MARK = 'OV_BUILD';

export function hasBuildMark(text: unknown): text is string {
  return typeof text === 'string' && text.includes(BUILD_MARK);
}

/** `build` of version.json as a 32-bit whole number; anything else counts as 0. */
export function readBuildNumber(json: unknown): number {
  const b = json && typeof json === 'object' ? (json as Record<string, unknown>).build : undefined;
  const n = typeof b === 'number' ? b : typeof b === 'string' ? Number(b) : NaN;
  return Number.isFinite(n) ? n | 0 : 0;
}

/** The update flag's stored text: a decimal build number, or 0 when absent or unreadable. */
export function readFlag(raw: string | null | undefined): number {
  const n = /^\s*\d+\s*$/.test(raw ?? '') ? Number.parseInt(raw as string, 10) : 0;
  return Number.isSafeInteger(n) ? n : 0;
}

function b64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function unb64(text: string): Uint8Array | null {
  try {
    const s = atob(text.trim());
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

const ALG = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGN = { name: 'ECDSA', hash: 'SHA-256' } as const;

/** The public JWK (as JSON text) built into a page; null when it is not a P-256 public key. */
export async function importPublicKey(jwkText: string): Promise<CryptoKey | null> {
  try {
    const jwk = JSON.parse(jwkText) as JsonWebKey;
    if (jwk.kty !== 'EC' || jwk.crv !== 'P-256' || !jwk.x || !jwk.y) return null;
    const { d: _private, ...pub } = jwk;
    return await crypto.subtle.importKey('jwk', { ...pub, key_ops: ['verify'], ext: true }, ALG, false, ['verify']);
  } catch {
    return null;
  }
}

/** True only for a well-formed signature of exactly this text by the key. */
export async function verifyPage(text: string, sigB64: string, key: CryptoKey | null): Promise<boolean> {
  if (!key) return false;
  const sig = unb64(sigB64);
  if (sig?.length !== 64) return false;
  try {
    return await crypto.subtle.verify(SIGN, key, sig as BufferSource, new TextEncoder().encode(text) as BufferSource);
  } catch {
    return false;
  }
}

/** A release as published in version.json: the signature covers exactly `releaseText(build, sha256)`. */
export interface Release {
  build: number;
  sha256: string;
  sig: string;
}

const MAX_BUILD = 2 ** 31 - 1;

/** The exact bytes a release signature covers; built from the fields, never taken from the wire. */
export function releaseText(build: number, sha256: string): string {
  return `orvella-release\nbuild=${build}\nsha256=${sha256}\n`;
}

/** Lower-case hex SHA-256 of the page's UTF-8 text. */
export async function pageHash(text: string): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text) as BufferSource));
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function signRelease(build: number, page: string, privateJwk: JsonWebKey): Promise<Release> {
  const sha256 = await pageHash(page);
  return { build, sha256, sig: await signPage(releaseText(build, sha256), privateJwk) };
}

/**
 * The release a JSON value carries when its signature verifies under the key; null for anything
 * else (a build number that is not a positive 32-bit whole number, a malformed hash, a missing or
 * foreign signature). Only a number that comes back from here may be trusted.
 */
export async function verifyRelease(json: unknown, key: CryptoKey | null): Promise<Release | null> {
  if (!json || typeof json !== 'object') return null;
  const { build, sha256, sig } = json as Record<string, unknown>;
  if (typeof build !== 'number' || !Number.isInteger(build) || build < 1 || build > MAX_BUILD) return null;
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256) || typeof sig !== 'string') return null;
  return (await verifyPage(releaseText(build, sha256), sig, key)) ? { build, sha256, sig } : null;
}

/** True when the page is a build and is exactly the page the (verified) release names. */
export async function pageMatches(text: unknown, release: Release): Promise<boolean> {
  return hasBuildMark(text) && (await pageHash(text)) === release.sha256;
}

export async function signPage(text: string, privateJwk: JsonWebKey): Promise<string> {
  const key = await crypto.subtle.importKey('jwk', privateJwk, ALG, false, ['sign']);
  const sig = new Uint8Array(await crypto.subtle.sign(SIGN, key, new TextEncoder().encode(text) as BufferSource));
  return b64(sig);
}

export async function newKeyPair(): Promise<{ privateJwk: JsonWebKey; publicJwk: JsonWebKey }> {
  const pair = (await crypto.subtle.generateKey(ALG, true, ['sign', 'verify'])) as CryptoKeyPair;
  const privateJwk = await crypto.subtle.exportKey('jwk', pair.privateKey);
  const publicJwk = await crypto.subtle.exportKey('jwk', pair.publicKey);
  return { privateJwk, publicJwk: { kty: publicJwk.kty, crv: publicJwk.crv, x: publicJwk.x, y: publicJwk.y } };
}
