// The page's policy as the build writes it and the server sends it.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { embeddedCsp, pageCsp, withEmbeddedCsp } from './csp.ts';

/**
 * The script's text contains a closing tag of another element, so the hash matches only if the
 * search runs on to the real end of the script.
 */
const PAGE =
  '<!doctype html><html><head><title>x</title><style>b{c:d}</style></head><body><script type="module">go("</b>")</script><script src="/x.js"></script></body></html>';
const sha = (t: string) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`;

describe('page policy', () => {
  it('allows the inline script and style by hash and nothing else inline, with the addresses given', () => {
    // The null must vanish and the repeated address appear once.
    const p = pageCsp(PAGE, { connect: ['https://abc.supabase.co', null, 'https://abc.supabase.co'] });
    // The semicolon right after the hash shows that the script with a src adds none.
    expect(p).toContain(`script-src 'self' ${sha('go("</b>")')};`);
    expect(p).toContain(`style-src-elem 'self' ${sha('b{c:d}')};`);
    expect(p).toContain("connect-src 'self' https://abc.supabase.co;");
    expect(p).toContain("frame-ancestors 'self'");
    // Stops at the semicolon because style-src-attr does carry 'unsafe-inline'.
    expect(p).not.toMatch(/script-src[^;]*unsafe/);
  });

  it('lets a self-updating page run the signed builds it frames, whose hashes it cannot know', () => {
    // No hash may remain here: browsers ignore 'unsafe-inline' beside one.
    expect(pageCsp(PAGE, { selfUpdating: true })).toMatch(/script-src 'self' 'unsafe-inline';/);
  });

  it('travels inside the page unchanged, without changing the hashed code', () => {
    const p = pageCsp(PAGE);
    const built = withEmbeddedCsp(PAGE, p);
    expect(embeddedCsp(built)).toBe(p);
    // The added meta element is neither script nor style, so recomputing gives the same policy.
    expect(pageCsp(built)).toBe(p);
    expect(embeddedCsp(PAGE)).toBeNull();
  });
});
