// Where the local cloud answers the official client differently from a hosted project on
// purpose. This is the one list of such differences; everything else in the client-*.test.ts
// files is answered as hosted.
//
// Stricter than hosted (each tested below):
//   1. Refresh tokens are kept only as hashes: a copy of the database signs nobody in.
//   2. Password tries: after SIGN_IN_TRIES failures for one address from one caller within
//      SIGN_IN_WINDOW_S, that caller is refused for the address (429 over_request_rate_limit)
//      even with the right password. Hosted limits requests per address of the caller only.
//   3. E-mail links go only to the stand-in's own page or a page on this machine; any other
//      redirectTo falls back to the stand-in's page (hosted: the project's configured allow list).
//
// Less than hosted (not stricter, listed so nobody takes them for faults):
//   - Changing the e-mail address is refused (422 email_change_not_supported) rather than
//     answered with confirmation mails that would never be acted on.
//   - `count: 'planned'` and `'estimated'` are answered with the exact count.
//   - There is no realtime channel, and /auth/v1/.well-known/jwks.json lists no keys (tokens
//     are signed with the stand-in's own secret).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN_TRIES } from '../../server/auth.ts';
import { device, signedIn } from './client.ts';
import { startTestCloud, type TestCloud } from './helpers.ts';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => cloud?.close());

describe('where the local cloud is deliberately stricter than a hosted project', () => {
  it('1. keeps refresh tokens only as hashes', async () => {
    const a = await signedIn(cloud, 'hasz');
    const { session } = (await a.client.auth.getSession()).data;
    const refreshed = (await a.client.auth.refreshSession()).data.session!;
    for (const token of [session!.refresh_token, refreshed.refresh_token]) {
      const rows = await cloud.sql(
        `select count(*)::int as n from orvella_local.refresh_tokens t where to_jsonb(t)::text like '%' || $1 || '%'`,
        [token],
      );
      expect(rows[0].n).toBe(0);
    }
    // The hashed token still works for its holder.
    expect((await a.client.auth.refreshSession()).error).toBeNull();
  });

  it('2. refuses a caller the right password after too many wrong ones for that address', async () => {
    const a = await signedIn(cloud, 'zgadywanie');
    const guesser = device(cloud).client.auth;
    for (let i = 0; i < SIGN_IN_TRIES; i++) {
      const { error } = await guesser.signInWithPassword({ email: a.email, password: `zgaduje-${i}` });
      expect(error?.code).toBe('invalid_credentials');
    }
    const right = await guesser.signInWithPassword({ email: a.email, password: a.password });
    expect(right.data.session).toBeNull();
    expect(right.error).toMatchObject({ code: 'over_request_rate_limit', status: 429 });
  });

  it('3. sends e-mail links only to its own page or one on this machine', async () => {
    const a = await signedIn(cloud, 'przekierowanie');
    const page = `${cloud.url}/`;
    for (const [redirectTo, expected] of [
      ['https://obca-strona.example/przejmij', page],
      ['http://localhost:5173/ustawienia', 'http://localhost:5173/ustawienia'],
    ]) {
      const before = cloud.outbox().length;
      expect((await device(cloud).client.auth.resetPasswordForEmail(a.email, { redirectTo })).error).toBeNull();
      const mail = cloud.outbox()[before];
      expect(new URL(mail.link).searchParams.get('redirect_to'), redirectTo).toBe(expected);
      // One recovery mail per address per minute: let the next round send one again.
      await cloud.sql('update auth.users set recovery_sent_at = null where email = $1', [a.email]);
    }
  });
});
