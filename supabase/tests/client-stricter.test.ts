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
//   4. One insert carries at most MAX_INSERT_ROWS rows (413 PGRST413); hosted takes more.
//   5. Failed password tries of one caller across all addresses: after ADDRESS_TRIES within
//      SIGN_IN_WINDOW_S every sign-in of that caller is refused (429 over_request_rate_limit),
//      except to accounts that signed in with a password from the same caller within
//      TRUSTED_PAIR_S (a school's shared address keeps its students signing in).
//   6. Request bodies are limited by route before they are read (the state row of a signed-in
//      user 8 MB, other REST and functions 1 MB, auth 64 KB; tested in server/limits.test.ts),
//      and JSON nested deeper than MAX_JSON_DEPTH levels is refused with 400.
//   7. A refresh token presented again after it was rotated gets the token that replaced it
//      only within REUSE_INTERVAL_S; later it is a reuse that ends the whole sign-in
//      (400 refresh_token_already_used). Hosted hands the replacement back to the direct
//      parent at any time.
//   8. A rotated refresh token that is not the direct parent of the current one ends the
//      whole sign-in even within REUSE_INTERVAL_S (tested in server/auth.test.ts). Hosted
//      issues it another token there, which lets a copied token live on as a second branch.
//
// Less than hosted (not stricter, listed so nobody takes them for faults):
//   - Changing the e-mail address is refused (422 email_change_not_supported) rather than
//     answered with confirmation mails that would never be acted on.
//   - `count: 'planned'` and `'estimated'` are answered with the exact count.
//   - There is no realtime channel, and /auth/v1/.well-known/jwks.json lists no keys (tokens
//     are signed with the stand-in's own secret).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADDRESS_TRIES, REUSE_INTERVAL_S, SIGN_IN_TRIES } from '../../server/auth.ts';
import { MAX_INSERT_ROWS } from '../../server/rest.ts';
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
      const mail = cloud.outbox()[before]!;
      expect(new URL(mail.link).searchParams.get('redirect_to'), redirectTo).toBe(expected);
      // One recovery mail per address per minute: let the next round send one again.
      await cloud.sql('update auth.users set recovery_sent_at = null where email = $1', [a.email]);
    }
  });

  it('4. takes at most MAX_INSERT_ROWS rows in one insert', async () => {
    const a = await signedIn(cloud, 'wiersze');
    const day = (i: number) => new Date(Date.now() - i * 86_400_000).toISOString().slice(0, 10);
    const rows = Array.from({ length: MAX_INSERT_ROWS + 1 }, (_, i) => ({ user_id: a.id, date: day(i), study_min: 1 }));
    const { error, status } = await a.client.from('stats_daily').insert(rows);
    expect(status).toBe(413);
    expect(error?.code).toBe('PGRST413');
    expect((await a.client.from('stats_daily').insert(rows.slice(1))).error).toBeNull();
  });

  it('7. hands the replacement back to a rotated refresh token only within the reuse interval', async () => {
    const a = await signedIn(cloud, 'okno');
    const first = (await a.client.auth.getSession()).data.session!.refresh_token;
    const second = (await a.client.auth.refreshSession()).data.session!.refresh_token;
    // Within the interval: another device holding the old token gets the same replacement.
    const soon = device(cloud);
    const early = await soon.client.auth.refreshSession({ refresh_token: first });
    expect(early.error).toBeNull();
    expect(early.data.session!.refresh_token).toBe(second);

    await new Promise((r) => setTimeout(r, (REUSE_INTERVAL_S + 1) * 1000));
    const late = await device(cloud).client.auth.refreshSession({ refresh_token: first });
    expect(late.data.session).toBeNull();
    expect(late.error).toMatchObject({ code: 'refresh_token_already_used', status: 400 });
    // The reuse ended the sign-in: its current token no longer refreshes either.
    expect((await a.client.auth.refreshSession()).error).toMatchObject({ code: 'refresh_token_already_used' });
  }, 30_000);

  // Last in the file: it locks this machine out of password sign-ins on this stand-in.
  it('5. refuses a caller every sign-in to an account not used from it after too many wrong passwords across addresses', async () => {
    const a = await signedIn(cloud, 'rozpylanie');
    const sprayer = device(cloud).client.auth;
    // The wrong passwords of the tests above count too: at most ADDRESS_TRIES in all.
    let failures = 0;
    for (;;) {
      const { error } = await sprayer.signInWithPassword({ email: `ofiara-${failures}@example.com`, password: 'haslo123' });
      if (error?.code !== 'invalid_credentials') {
        expect(error).toMatchObject({ code: 'over_request_rate_limit', status: 429 });
        break;
      }
      failures++;
      expect(failures).toBeLessThanOrEqual(ADDRESS_TRIES);
    }
    expect(failures).toBeGreaterThan(ADDRESS_TRIES - 2 * SIGN_IN_TRIES);
    const own = await sprayer.signInWithPassword({ email: a.email, password: a.password });
    expect(own.error).toMatchObject({ code: 'over_request_rate_limit', status: 429 });
  });
});
