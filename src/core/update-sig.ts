// Signatures of published pages: ECDSA P-256 over SHA-256 of the page's UTF-8 text, the raw
// 64-byte r‖s form that WebCrypto makes, carried as base64 next to the page on the update channel.
// The page and the release script share this module, so both sides speak the same form.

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
