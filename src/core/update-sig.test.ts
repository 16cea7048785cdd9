import { describe, expect, it } from 'vitest';
import { hasBuildMark, importPublicKey, newKeyPair, readBuildNumber, readFlag, signPage, verifyPage } from './update-sig';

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
    expect(await verifyPage(text, sig.slice(4), key)).toBe(false);
    expect(await verifyPage(text, sig, null)).toBe(false);
  });

  it('a built-in key that is missing or not a P-256 public key verifies nothing', async () => {
    expect(await importPublicKey('')).toBeNull();
    expect(await importPublicKey('{"kty":"RSA"}')).toBeNull();
    expect(await importPublicKey('{"kty":"EC","crv":"P-384","x":"a","y":"b"}')).toBeNull();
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
    expect(readFlag(raw)).toBe(n);
  });

  it('only a text holding the build mark counts as a build', () => {
    expect(hasBuildMark('<html>OV_BUILD=1</html>')).toBe(true);
    expect(hasBuildMark('<html>zepsuta</html>')).toBe(false);
    expect(hasBuildMark(undefined)).toBe(false);
  });
});
