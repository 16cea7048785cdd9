/*
 * Drives the auth routes over HTTP against a running test cloud and checks statuses, bodies, sent
 * mail and stored rows. The two groups start one cloud each, the first signing users in at once
 * and the second demanding an opened link, and the tests of a group share its database and outbox.
 * That is why they work with addresses of their own and filter or count mails instead of expecting
 * an empty outbox later on. Time limits are crossed by moving timestamps back in the database, so
 * no test waits for a window to pass.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createHash } from 'node:crypto';
import type { Cloud } from './app.ts';
import { testCloud, call, signUp } from './test-helpers.ts';
import { LOCAL_PUBLISHABLE_KEY } from '../src/config.ts';
import { REUSE_INTERVAL_S } from './auth.ts';

/**
 * With this header an error carries its name in `code` and its text in `message`. Without it
 * `code` is the numeric status, and the name and text sit in `error_code` and `msg`.
 */
const NEW_API = { 'x-supabase-api-version': '2024-01-01' };
/**
 * The grant type travels in the query string because the handler picks the grant from the URL, not
 * from the body.
 */
const token = (cloud: Cloud, grant: string, body: unknown, headers?: Record<string, string>) =>
  call(cloud, 'POST', `/auth/v1/token?grant_type=${grant}`, { body, headers });

/** Follows an e-mail link the way a browser would, without following the redirect. */
async function openLink(link: string) {
  // The tokens or the error are in the Location header of the redirect itself. If fetch followed
  // it, the answer would be the target page's and that header would be lost.
  const r = await fetch(link, { redirect: 'manual' });
  const location = r.headers.get('location') ?? '';
  const [page, fragment = ''] = location.split('#');
  return { status: r.status, page, fragment, params: Object.fromEntries(new URLSearchParams(fragment)) };
}

describe('without e-mail confirmation (the local default)', () => {
  let cloud: Cloud;
  beforeAll(async () => {
    cloud = await testCloud();
  });
  // The optional call matters when `beforeAll` fails: `cloud` is then still undefined, and a
  // second error here would blur the first.
  afterAll(() => cloud?.close());

  it('signs up with a session, stores the address lower-cased and refuses a second sign-up', async () => {
    const r = await call(cloud, 'POST', '/auth/v1/signup', { body: { email: '  Ola.Nowak@Example.COM ', password: 'tajne12' } });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      token_type: 'bearer',
      expires_in: 3600,
      user: { email: 'ola.nowak@example.com', role: 'authenticated', aud: 'authenticated' },
    });
    // `expires_at` is in seconds, not milliseconds, and lies 3600 past the moment of signing.
    // Comparing with 3500 leaves about 100 seconds for a slow run.
    expect(r.body.expires_at).toBeGreaterThan(Date.now() / 1000 + 3500);
    expect(r.body.user.identities).toHaveLength(1);
    expect(r.body.user.app_metadata).toEqual({ provider: 'email', providers: ['email'] });
    expect(cloud.outbox()).toEqual([]);

    // In this mode sign-up marks the address confirmed at once, so the second attempt meets a
    // confirmed row and is refused. The new password is long enough, since the length check comes
    // first and would answer differently.
    const again = await call(cloud, 'POST', '/auth/v1/signup', { body: { email: 'ola.nowak@example.com', password: 'inne123' } });
    expect(again).toMatchObject({ status: 422, body: { code: 422, error_code: 'user_already_exists', msg: 'User already registered' } });
    const newer = await call(cloud, 'POST', '/auth/v1/signup', {
      body: { email: 'OLA.NOWAK@example.com', password: 'inne123' },
      headers: NEW_API,
    });
    expect(newer).toMatchObject({ status: 422, body: { code: 'user_already_exists', message: 'User already registered' } });
    const stored = await cloud.query(`select email, encrypted_password from auth.users where email = 'ola.nowak@example.com'`);
    expect(stored.rows[0].encrypted_password).toMatch(/^scrypt\$/);
    expect(stored.rows[0].encrypted_password).not.toContain('tajne12');
  });

  it('refuses weak passwords and bad bodies', async () => {
    // Five characters, one below the minimum of six.
    const weak = await call(cloud, 'POST', '/auth/v1/signup', { body: { email: 'slabe@example.com', password: '12345' } });
    expect(weak).toMatchObject({ status: 422, body: { error_code: 'weak_password', msg: 'Password should be at least 6 characters.' } });
    // The body is parsed before any field is read, so this ends as `bad_json` and never reaches
    // the credentials check.
    const junk = await call(cloud, 'POST', '/auth/v1/token?grant_type=password', { body: '{"email":' });
    expect(junk).toMatchObject({ status: 400, body: { error_code: 'bad_json' } });
    // The key check runs before the route is chosen, so even a valid sign-up body gets no further.
    const nokey = await call(cloud, 'POST', '/auth/v1/signup', { key: null, body: { email: 'x@example.com', password: 'haslo123' } });
    expect(nokey).toMatchObject({ status: 401, body: { message: 'No API key found in request' } });
  });

  it('answers a wrong password and an unknown address alike', async () => {
    const u = await signUp(cloud, 'kasia');
    // Known address with a wrong password, then unknown address with a real one: status, code and
    // text must match exactly, or the answer would tell which addresses have accounts.
    for (const body of [
      { email: u.email, password: 'zle-haslo' },
      { email: 'nikt@example.com', password: u.password },
    ]) {
      const r = await token(cloud, 'password', body);
      expect(r).toMatchObject({ status: 400, body: { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' } });
    }
    // The grant lower-cases the address before the lookup, so the capitals still find the account.
    // The success also clears the failed try counted above.
    const ok = await token(cloud, 'password', { email: u.email.toUpperCase(), password: u.password });
    expect(ok.status).toBe(200);
    expect(ok.body.user.last_sign_in_at).toBeTruthy();
  });

  it('rotates refresh tokens: the parent gets the current token back, any other replay ends the family', async () => {
    const u = await signUp(cloud, 'rotacja');
    const a = u.refresh;
    // This marks A as used and stores B with A's hash as its parent, plus a copy of B sealed under
    // a key derived from A.
    const b = (await token(cloud, 'refresh_token', { refresh_token: a })).body.refresh_token;
    expect(b).toBeTruthy();
    expect(b).not.toBe(a);

    // The client lost the answer and retries with A: it gets B again, no new token.
    const retry = await token(cloud, 'refresh_token', { refresh_token: a });
    expect(retry.status).toBe(200);
    // Only hashes are stored, so the server can return B solely because the presented A opens the
    // sealed copy.
    expect(retry.body.refresh_token).toBe(b);

    // Now C is the current token and its parent is B, which leaves A two steps behind.
    const c = (await token(cloud, 'refresh_token', { refresh_token: b })).body.refresh_token;
    // A was used moments ago but is no longer the parent of the current token: a copy of it
    // must not start a second branch beside C, however recent.
    const fork = await token(cloud, 'refresh_token', { refresh_token: a });
    expect(fork).toMatchObject({
      status: 400,
      body: { error_code: 'refresh_token_already_used', msg: 'Invalid Refresh Token: Already Used' },
    });
    // The whole family went with it, the newest token and B's hand-back included, and stays
    // gone after the reuse interval.
    await cloud.query(`update orvella_local.refresh_tokens set updated_at = now() - interval '11 seconds'`);
    // The ended session is checked before the token's own state or age, so all three get the same
    // refusal whatever the order.
    for (const t of [c, b, a]) {
      expect((await token(cloud, 'refresh_token', { refresh_token: t })).body.error_code).toBe('refresh_token_already_used');
    }

    // A token with no stored row belongs to no family, so it is reported as not found and no
    // session is ended.
    const unknown = await token(cloud, 'refresh_token', { refresh_token: 'nie-ma-takiego' }, NEW_API);
    expect(unknown).toMatchObject({
      status: 400,
      body: { code: 'refresh_token_not_found', message: 'Invalid Refresh Token: Refresh Token Not Found' },
    });
  });

  it('hands the current token back for its parent only within the reuse interval', async () => {
    const u = await signUp(cloud, 'kradziez');
    const b = (await token(cloud, 'refresh_token', { refresh_token: u.refresh })).body.refresh_token;
    // A copy of the parent, replayed long after the device moved on.
    await cloud.query(
      `update orvella_local.refresh_tokens set updated_at = now() - interval '${REUSE_INTERVAL_S + 1} seconds' where token = $1`,
      [createHash('sha256').update(u.refresh).digest('hex')],
    );
    // The age is counted from the moment the parent was used. At 11 seconds against an interval of
    // 10 it is too old, although it is still the direct parent of the current token.
    const replay = await token(cloud, 'refresh_token', { refresh_token: u.refresh });
    expect(replay).toMatchObject({ status: 400, body: { error_code: 'refresh_token_already_used' } });
    // The late replay ended the whole session, so B is refused too, though it was never used.
    expect((await token(cloud, 'refresh_token', { refresh_token: b })).status).toBe(400);
  });

  it('gives one refresh token to two racing refreshes', async () => {
    const u = await signUp(cloud, 'wyscig');
    // Whichever request comes first rotates the token. The other then finds it already used, but
    // as the direct parent and within the interval, so it is handed the same new token.
    const [x, y] = await Promise.all([
      token(cloud, 'refresh_token', { refresh_token: u.refresh }),
      token(cloud, 'refresh_token', { refresh_token: u.refresh }),
    ]);
    expect([x.status, y.status]).toEqual([200, 200]);
    expect(x.body.refresh_token).toBe(y.body.refresh_token);
  });

  it('reads the user only with a valid token', async () => {
    const u = await signUp(cloud, 'czytam');
    const none = await call(cloud, 'GET', '/auth/v1/user');
    expect(none).toMatchObject({ status: 401, body: { error_code: 'no_authorization' } });
    // Only the end of the signature changes. Header and claims stay intact, so the refusal has to
    // come from the signature check.
    const bad = await call(cloud, 'GET', '/auth/v1/user', { token: u.access.slice(0, -4) + 'AAAA' });
    expect(bad).toMatchObject({ status: 403, body: { error_code: 'bad_jwt' } });
    const ok = await call(cloud, 'GET', '/auth/v1/user', { token: u.access });
    expect(ok).toMatchObject({ status: 200, body: { id: u.id, email: u.email } });
  });

  it('changes the password: same one refused, other sessions end, this one stays', async () => {
    const u = await signUp(cloud, 'zmiana');
    // A second sign-in opens a session of its own, which plays the other device below.
    const other = (await token(cloud, 'password', { email: u.email, password: u.password })).body;
    // The three refusals that follow are raised before anything is written, so the password and
    // both sessions are unchanged when the real change comes.
    const same = await call(cloud, 'PUT', '/auth/v1/user', { token: u.access, body: { password: u.password } });
    expect(same).toMatchObject({ status: 422, body: { error_code: 'same_password' } });
    const email = await call(cloud, 'PUT', '/auth/v1/user', { token: u.access, body: { email: 'inny@example.com' } });
    expect(email).toMatchObject({ status: 422, body: { error_code: 'email_change_not_supported' } });
    const weak = await call(cloud, 'PUT', '/auth/v1/user', { token: u.access, body: { password: 'abc' } });
    expect(weak).toMatchObject({ status: 422, body: { error_code: 'weak_password' } });

    // The session kept is the one named in the `session_id` claim of the token used here; the
    // account's other sessions are deleted.
    const changed = await call(cloud, 'PUT', '/auth/v1/user', { token: u.access, body: { password: 'nowe-haslo' } });
    expect(changed).toMatchObject({ status: 200, body: { id: u.id } });
    expect((await token(cloud, 'refresh_token', { refresh_token: other.refresh_token })).status).toBe(400);
    // This access token is still correctly signed and unexpired. It is refused because each call
    // also looks up its session row, which is gone.
    expect((await call(cloud, 'GET', '/auth/v1/user', { token: other.access_token })).body.error_code).toBe('session_not_found');
    expect((await token(cloud, 'refresh_token', { refresh_token: u.refresh })).status).toBe(200);
    expect((await token(cloud, 'password', { email: u.email, password: u.password })).status).toBe(400);
    expect((await token(cloud, 'password', { email: u.email, password: 'nowe-haslo' })).status).toBe(200);
  });

  it('logs out: 204, and the refresh token is gone', async () => {
    const u = await signUp(cloud, 'wyloguj');
    // With no `scope` in the URL the logout is global and deletes all of the user's sessions.
    const r = await call(cloud, 'POST', '/auth/v1/logout', { token: u.access });
    expect(r.status).toBe(204);
    // Logout itself deletes only session rows. Not found, rather than already used, shows that the
    // token's row went with its session.
    expect((await token(cloud, 'refresh_token', { refresh_token: u.refresh })).body.error_code).toBe('refresh_token_not_found');
  });

  it('tells tools where it is', async () => {
    const r = await call(cloud, 'GET', '/dev/config', { key: null });
    expect(r.body).toEqual({ url: cloud.url, key: cloud.anonKey });
    // The page built without settings must be able to talk to the stand-in started without settings.
    expect(cloud.anonKey).toBe(LOCAL_PUBLISHABLE_KEY);
    expect(cloud.anonKey).toHaveLength(46);
  });
});

describe('with e-mail confirmation', () => {
  let cloud: Cloud;
  beforeAll(async () => {
    cloud = await testCloud({ confirmSignup: true });
  });
  afterAll(() => cloud?.close());

  it('sends a confirmation link; the account signs in only after it is opened', async () => {
    const email = 'potwierdz@example.com';
    // The target shares the cloud's own origin, so it is accepted as the page to return to.
    const r = await call(cloud, 'POST', '/auth/v1/signup?redirect_to=' + encodeURIComponent(`${cloud.url}/konto`), {
      body: { email, password: 'haslo123' },
    });
    expect(r.status).toBe(200);
    expect(r.body.access_token).toBeUndefined();
    expect(r.body).toMatchObject({ email, role: 'authenticated' });
    // One identity marks a real account; the made-up answer checked further down has none.
    expect(r.body.identities).toHaveLength(1);
    expect(r.body.confirmation_sent_at).toBeTruthy();

    const mails = cloud.outbox().filter((m) => m.to === email);
    expect(mails).toHaveLength(1);
    expect(mails[0]!.type).toBe('signup');

    // The password is checked before the confirmation.
    expect((await token(cloud, 'password', { email, password: 'zle-haslo' })).body.error_code).toBe('invalid_credentials');
    // Only someone who knows the password learns that the address is unconfirmed.
    expect((await token(cloud, 'password', { email, password: 'haslo123' })).body).toMatchObject({
      error_code: 'email_not_confirmed',
      msg: 'Email not confirmed',
    });

    // A second sign-up within a minute would send another e-mail: refused.
    const soon = await call(cloud, 'POST', '/auth/v1/signup', { body: { email, password: 'haslo123' } });
    // The refusal comes before the row is updated, so the first link stays valid and can be opened
    // next.
    expect(soon).toMatchObject({ status: 429, body: { error_code: 'over_email_send_rate_limit' } });

    const opened = await openLink(mails[0]!.link);
    expect(opened.status).toBe(303);
    expect(opened.page).toBe(`${cloud.url}/konto`);
    // The order is compared too, because the server sorts the fragment's keys.
    expect(Object.keys(opened.params)).toEqual(['access_token', 'expires_at', 'expires_in', 'refresh_token', 'token_type', 'type']);
    expect(opened.params).toMatchObject({ expires_in: '3600', token_type: 'bearer', type: 'signup' });
    const me = await call(cloud, 'GET', '/auth/v1/user', { token: opened.params.access_token });
    expect(me.body.email_confirmed_at).toBeTruthy();
    expect((await token(cloud, 'password', { email, password: 'haslo123' })).status).toBe(200);

    // A used link is dead.
    const reused = await openLink(mails[0]!.link);
    // Opening the link cleared the stored token hash, so a second visit matches no row and gets
    // the same answer as an expired link.
    expect(reused.fragment).toBe('error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired');

    // Signing up again with a confirmed address looks like success but reveals nothing and sends nothing.
    const fake = await call(cloud, 'POST', '/auth/v1/signup', { body: { email, password: 'cokolwiek1' } });
    expect(fake.status).toBe(200);
    expect(fake.body.identities).toEqual([]);
    expect(fake.body.role).toBe('');
    // The id is random on each such answer, so it cannot be linked to the real account.
    expect(fake.body.id).not.toBe(me.body.id);
    expect(cloud.outbox().filter((m) => m.to === email)).toHaveLength(1);
  });

  it('a repeated sign-up of an unconfirmed address decides the password; the earlier link dies', async () => {
    const email = 'dwa-razy@example.com';
    await call(cloud, 'POST', '/auth/v1/signup', { body: { email, password: 'pierwsze-haslo' } });
    const first = cloud.outbox().at(-1)!;
    // A minute later (the rate limit), someone signs up the same address again.
    await cloud.query(`update auth.users set confirmation_sent_at = now() - interval '61 seconds' where email = $1`, [email]);
    // With the last mail 61 seconds old and a window of 60, the remaining wait is negative and the
    // sign-up goes through.
    const again = await call(cloud, 'POST', '/auth/v1/signup', { body: { email, password: 'drugie-haslo' } });
    expect(again.status).toBe(200);
    const second = cloud.outbox().at(-1)!;
    expect(second.link).not.toBe(first.link);
    // An account holds one confirmation hash at a time, and the second sign-up overwrote the
    // first.
    expect((await openLink(first.link)).params.error_code).toBe('otp_expired');
    expect((await openLink(second.link)).params.type).toBe('signup');
    expect((await token(cloud, 'password', { email, password: 'pierwsze-haslo' })).body.error_code).toBe('invalid_credentials');
    expect((await token(cloud, 'password', { email, password: 'drugie-haslo' })).status).toBe(200);
  });

  it('recovers a password through the outbox, without telling whether the address exists', async () => {
    const email = 'odzyskaj@example.com';
    await call(cloud, 'POST', '/auth/v1/signup', { body: { email, password: 'stare-haslo' } });
    await cloud.query(`update auth.users set email_confirmed_at = now() where email = $1`, [email]);
    // Earlier tests left mails in the shared outbox, so the length is compared with this count
    // rather than with zero.
    const before = cloud.outbox().length;
    const nobody = await call(cloud, 'POST', '/auth/v1/recover', { body: { email: 'nikogo@example.com' } });
    expect(nobody).toMatchObject({ status: 200, body: {} });
    expect(cloud.outbox()).toHaveLength(before);

    // The foreign target is replaced by the site's own page when the mail is written, and the
    // target is checked again when the link is opened.
    const r = await call(cloud, 'POST', '/auth/v1/recover?redirect_to=' + encodeURIComponent('https://evil.example/steal'), {
      body: { email: email.toUpperCase() },
    });
    expect(r).toMatchObject({ status: 200, body: {} });
    const mail = cloud.outbox().at(-1)!;
    expect(mail).toMatchObject({ to: email, type: 'recovery' });
    const opened = await openLink(mail.link);
    // Tokens never go to a page the stand-in does not serve or trust.
    expect(opened.page).toBe(`${cloud.url}/`);
    expect(opened.params.type).toBe('recovery');
    // The link opens an ordinary session, so the password is set through the normal user route,
    // without asking for the old one.
    const set = await call(cloud, 'PUT', '/auth/v1/user', { token: opened.params.access_token, body: { password: 'nowe-haslo' } });
    expect(set.status).toBe(200);
    expect((await token(cloud, 'password', { email, password: 'nowe-haslo' })).status).toBe(200);

    const list = await call(cloud, 'GET', '/dev/mail', { key: null });
    // This list runs newest first, the reverse of `outbox()`, where the same mail was last.
    expect(list.body[0]).toMatchObject({ to: email, type: 'recovery' });
  });
});
