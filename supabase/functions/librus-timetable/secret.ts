// The register password at rest: AES-256-GCM under the function's key LIBRUS_ENC_KEY (32 bytes,
// base64), which never enters the database. Layout "v1:" + base64(12-byte IV) + ":" +
// base64(ciphertext with its 16-byte tag). The user id is the additional authenticated data,
// so a ciphertext copied onto another user's row does not decrypt.
const enc = new TextEncoder();

function b64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function unb64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** The key from its setting, or null when it is missing or not 32 bytes of base64. */
export async function encKey(setting: string | undefined): Promise<CryptoKey | null> {
  const t = (setting ?? '').trim();
  if (!t) return null;
  let raw: Uint8Array;
  try {
    raw = unb64(t);
  } catch {
    return null;
  }
  if (raw.length !== 32) return null;
  return crypto.subtle.importKey('raw', raw as BufferSource, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

export async function sealPassword(key: CryptoKey, userId: string, password: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ct = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(userId) }, key, enc.encode(password)),
  );
  return `v1:${b64(iv)}:${b64(ct)}`;
}

/** The password, or null when the text is not ours, was made for another user or under another key. */
export async function openPassword(key: CryptoKey, userId: string, sealed: string): Promise<string | null> {
  const m = /^v1:([^:]+):([^:]+)$/.exec(sealed);
  if (!m) return null;
  try {
    const pt = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: unb64(m[1]!) as BufferSource, additionalData: enc.encode(userId) },
      key,
      unb64(m[2]!) as BufferSource,
    );
    return new TextDecoder().decode(pt);
  } catch {
    return null;
  }
}
