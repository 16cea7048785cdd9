// Access tokens: HS256 with the per-database secret, claims as the hosted auth server
// writes them.
import { SignJWT, jwtVerify, errors } from 'jose';

export const ACCESS_TTL = 3600;

export type Claims = Record<string, unknown> & { sub?: string; role?: string; exp?: number; session_id?: string };

/**
 * Times are in seconds. With now = 1000 and the default ttl, the token carries iat 1000 and exp
 * 4600.
 */
export async function signAccess(
  secret: Uint8Array,
  claims: Claims,
  ttl = ACCESS_TTL,
  now = Math.floor(Date.now() / 1000),
): Promise<string> {
  // iat and exp follow the spread, so they replace values of the same name in claims.
  return new SignJWT({ ...claims, iat: now, exp: now + ttl }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(secret);
}

export type VerifyResult = { ok: true; claims: Claims } | { ok: false; reason: 'expired' | 'malformed' | 'invalid'; message: string };

export async function verifyAccess(secret: Uint8Array, token: string): Promise<VerifyResult> {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed', message: `Expected 3 parts in JWT; got ${parts.length}` };
  try {
    // Pinning the algorithm rejects a token whose header names another one. The signature is
    // checked before the expiry, so "expired" is reported only for a token signed with this
    // secret.
    const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
    return { ok: true, claims: payload as Claims };
  } catch (e) {
    if (e instanceof errors.JWTExpired) return { ok: false, reason: 'expired', message: 'JWT expired' };
    if (e instanceof errors.JWSSignatureVerificationFailed)
      return { ok: false, reason: 'invalid', message: 'JWSError JWSInvalidSignature' };
    return { ok: false, reason: 'malformed', message: 'Invalid JWT' };
  }
}
