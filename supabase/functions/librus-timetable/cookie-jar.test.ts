/*
 * Checks how CookieJar decides which cookies to keep and which to send back, using made-up
 * Set-Cookie headers and no network. Each case fills a fresh jar through store, then reads it back
 * through header, has or toJSON. Time is passed in by hand, so expiry never depends on the real
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { CookieJar } from './cookie-jar.ts';

const u = (s: string) => new URL(s);
/**
 * Months count from zero in Date.UTC, so this is 28 January.
 */
const NOW = Date.UTC(2026, 0, 28, 9, 0, 0);

describe('the register cookie jar', () => {
  it('sends a cookie back only to the hosts and paths it belongs to', () => {
    const jar = new CookieJar();
    jar.store(
      u('https://api.librus.pl/OAuth/Authorization/2FA'),
      ['DeviceCookie=d1; Path=/OAuth; Max-Age=31536000; HttpOnly', 'DZIENNIKSID=s1; Path=/'],
      NOW,
    );
    // The leading dot is stripped and the cookie stops being host-only, so api and portal receive
    // it too.
    jar.store(u('https://synergia.librus.pl/loguj/portalRodzina'), ['oauth_token=t1; Path=/; Max-Age=600; Domain=.librus.pl'], NOW);
    // Longer paths go first, hence DeviceCookie (/OAuth) before the two on /. /OAuthX shares the
    // prefix, but the next character is not a slash, so DeviceCookie stays out.
    const cases: [string, string][] = [
      ['https://api.librus.pl/OAuth/Authorization', 'DeviceCookie=d1; DZIENNIKSID=s1; oauth_token=t1'],
      ['https://api.librus.pl/OAuthX', 'DZIENNIKSID=s1; oauth_token=t1'],
      ['https://api.librus.pl/2.0/Me', 'DZIENNIKSID=s1; oauth_token=t1'],
      ['https://synergia.librus.pl/gateway/api/2.0/Me', 'oauth_token=t1'],
      ['https://portal.librus.pl/', 'oauth_token=t1'],
      ['https://librus.pl.evil.example/', ''],
    ];
    // Pairing the address with the header makes a failure show which case broke.
    for (const [to, header] of cases) expect([to, jar.header(u(to), NOW)]).toEqual([to, header]);
  });

  it('refuses a cookie for a domain the answering host does not belong to, and a secure one over plain http', () => {
    const jar = new CookieJar();
    jar.store(u('https://synergia.librus.pl/'), ['a=1; Domain=evil.example', 'b=2; Domain=api.librus.pl'], NOW);
    jar.store(u('http://register.example/'), ['c=3; Secure'], NOW);
    // Loopback hosts are exempt from the https requirement, so only d is stored.
    jar.store(u('http://127.0.0.1:8080/'), ['d=4; Secure'], NOW);
    expect(jar.toJSON().map((c) => c.name)).toEqual(['d']);
  });

  it('lets cookies expire, replaces and deletes them by name, and sends expired ones only when asked', () => {
    const jar = new CookieJar();
    const at = u('https://synergia.librus.pl/');
    jar.store(at, ['oauth_token=old; Path=/; Max-Age=600', 'x=1; Expires=Thu, 01 Jan 2099 00:00:00 GMT'], NOW);
    jar.store(at, ['oauth_token=new; Path=/; Max-Age=600'], NOW);
    expect(jar.header(at, NOW)).toBe('oauth_token=new; x=1');
    // One hour on, past the 600 s of oauth_token.
    const later = NOW + 3_600_000;
    expect(jar.header(at, later)).toBe('x=1');
    expect(jar.header(at, later, true)).toBe('oauth_token=new; x=1');
    // Max-Age=0 removes the entry itself, so even a stale read no longer finds x. The default path
    // here is /, matching the stored one.
    jar.store(at, ['x=; Max-Age=0'], later);
    expect(jar.header(at, later, true)).toBe('oauth_token=new');
    // What is stored comes back the same after a round trip through JSON.
    const copy = new CookieJar(JSON.parse(JSON.stringify(jar.toJSON())));
    expect(copy.header(at, later, true)).toBe('oauth_token=new');
    expect(copy.has('oauth_token', 'synergia.librus.pl')).toBe(true);
    copy.dropForHost('synergia.librus.pl');
    expect(copy.toJSON()).toEqual([]);
  });
});
