/*
 * Runs signing and verifying against each other with WebCrypto key pairs generated inside the
 * tests. A page or release is signed with the private JWK, while the public JWK passes as JSON
 * text through importPublicKey, and the key or null that results goes to the verifiers. Bad input
 * must come back as false or null, not as an exception. The readers of version.json and of the
 * update flag need no keys and are checked as value tables.
 */
import { describe, expect, it } from 'vitest';
import {
  hasBuildMark,
  importPublicKey,
  newKeyPair,
  pageMatches,
  readBuildNumber,
  readFlag,
  signPage,
  signRelease,
  verifyPage,
  verifyRelease,
} from './update-sig';

describe('signed pages', () => {
  it('verify only the signed text under the matching key', async () => {
    const { privateJwk, publicJwk } = await newKeyPair();
    const other = await newKeyPair();
    const text = '<!doctype html><script>window.OV_BUILD=120</script>zażółć';
    const sig = await signPage(text, privateJwk);
    const key = await importPublicKey(JSON.stringify(publicJwk));
    expect(await verifyPage(text, sig, key)).toBe(true);
    expect(await verifyPage(text + ' ', sig, key)).toBe(false);
    expect(await verifyPage(text, sig, await importPublicKey(JSON.stringify(other.publicJwk)))).toBe(false);
    expect(await verifyPage(text, '', key)).toBe(false);
    expect(await verifyPage(text, 'nie-base64!', key)).toBe(false);
    // Dropping four base64 characters removes three bytes: the rest still decodes, but to 61
    // bytes, which the 64-byte length check refuses.
    expect(await verifyPage(text, sig.slice(4), key)).toBe(false);
    expect(await verifyPage(text, sig, null)).toBe(false);
  });

  it('a built-in key that is missing or not a P-256 public key verifies nothing', async () => {
    expect(await importPublicKey('')).toBeNull();
    expect(await importPublicKey('{"kty":"RSA"}')).toBeNull();
    expect(await importPublicKey('{"kty":"EC","crv":"P-384","x":"a","y":"b"}')).toBeNull();
  });
});

describe('signed releases', () => {
  const page = '<!doctype html><script>window.OV_BUILD=120</script>zażółć';

  it('bind the build number to the page: neither can be swapped for another', async () => {
    const { privateJwk, publicJwk } = await newKeyPair();
    const key = await importPublicKey(JSON.stringify(publicJwk));
    const rel = await signRelease(120, page, privateJwk);
    expect(await verifyRelease(rel, key)).toEqual(rel);
    expect(await verifyRelease(JSON.parse(JSON.stringify(rel)), key)).toEqual(rel);
    expect(await pageMatches(page, rel)).toBe(true);
    expect(await pageMatches(page.replace('120', '121'), rel)).toBe(false);
    // The genuine signature of 120 with any other number, or another page's hash, verifies nothing.
    const other = await signRelease(125, page.replace('120', '125'), privateJwk);
    // 2147483647 is the highest build the range check admits, so there the signature has to
    // refuse. '120' as a string would give the same signed text, and the type check turns it away.
    for (const forged of [
      { ...rel, build: 2147483647 },
      { ...rel, build: 121 },
      { ...rel, build: '120' },
      { ...rel, sha256: other.sha256 },
      { ...rel, sig: other.sig },
      { ...rel, sha256: rel.sha256.toUpperCase() },
      { build: 120, sha256: rel.sha256 },
      { ...rel, build: 0 },
      null,
      [rel],
    ]) {
      expect(await verifyRelease(forged, key)).toBeNull();
    }
    const stranger = await newKeyPair();
    expect(await verifyRelease(rel, await importPublicKey(JSON.stringify(stranger.publicJwk)))).toBeNull();
    expect(await verifyRelease(rel, null)).toBeNull();
  });

  it('a page without the build mark never matches, even by hash', async () => {
    const { privateJwk } = await newKeyPair();
    // Signing does not look for the mark, so the hash here is right and the refusal comes from the
    // mark alone.
    const rel = await signRelease(120, '<html>zepsuta</html>', privateJwk);
    expect(await pageMatches('<html>zepsuta</html>', rel)).toBe(false);
    expect(await pageMatches(undefined, rel)).toBe(false);
  });
});

describe('update channel values', () => {
  it.each([
    [{ build: 120 }, 120],
    [{ build: '121' }, 121],
    [{ build: 120.9 }, 120],
    [{ build: 2 ** 32 + 5 }, 5],
    [{}, 0],
    [null, 0],
    [[1], 0],
    [{ build: 'x' }, 0],
  ])('version.json %j reads as %d', (json, n) => {
    // The number is cut to 32 bits: 120.9 loses its fraction and 2 ** 32 + 5 wraps to 5. An array
    // passes as an object but has no build, hence 0.
    expect(readBuildNumber(json)).toBe(n);
  });

  it.each([
    [null, 0],
    ['', 0],
    ['120', 120],
    [' 7 ', 7],
    ['12a', 0],
    ['-3', 0],
  ])('update flag %j reads as %d', (raw, n) => {
    // The whole text must be digits, give or take outer spaces; parseInt alone would read '12a' as
    // 12.
    expect(readFlag(raw)).toBe(n);
  });

  it('only a text holding the build mark counts as a build', () => {
    expect(hasBuildMark('<html>OV_BUILD=1</html>')).toBe(true);
    expect(hasBuildMark('<html>zepsuta</html>')).toBe(false);
    expect(hasBuildMark(undefined)).toBe(false);
  });
});
