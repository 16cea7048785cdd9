// The official client's sign-up, sign-in, refresh, user update, sign-out and recovery
// against the stand-in with e-mail confirmation on (the hosted default), answered and
// reported as a hosted project answers them. Through the client's public API only.
import { isAuthApiError, isAuthSessionMissingError, isAuthWeakPasswordError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { address, device, openLink, sawEvent, type Device } from './client.ts';
import { startTestCloud, type TestCloud } from './helpers.ts';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud({ confirmSignup: true });
});
// The optional call matters when startup failed: cloud is then still undefined, and closing it
// would add a second error on top of the real one.
afterAll(async () => cloud?.close());

/**
 * Takes the last matching entry, so it relies on the outbox listing mail in the order it was sent.
 * An account may have both a sign-up and a recovery mail, and the newer one is wanted. With no
 * mail at all the result is undefined, and the callers' non-null assertion turns that into a
 * TypeError.
 */
const lastMail = (to: string) =>
  cloud
    .outbox()
    .filter((m) => m.to === to)
    .at(-1);

/** A confirmed account and a device signed in to it. */
async function account(name: string): Promise<Device & { email: string; password: string }> {
  const d = device(cloud);
  const email = address(name);
  const password = `haslo-${name}-123`;
  expect((await d.client.auth.signUp({ email, password })).error).toBeNull();
  // The link has to be opened before the sign-in below, because an unconfirmed account is refused
  // with email_not_confirmed.
  await openLink(lastMail(email)!.link);
  expect((await d.client.auth.signInWithPassword({ email, password })).error).toBeNull();
  return { ...d, email, password };
}

/** Another device signed in to the same account. */
async function secondDevice(a: { email: string; password: string }) {
  const d = device(cloud);
  // Callers hand over the whole account object; the client picks out the e-mail and password and
  // ignores the other fields.
  expect((await d.client.auth.signInWithPassword(a)).error).toBeNull();
  return d;
}

describe('sign-up', () => {
  it('answers the bare user and mails a link; the account signs in once the link is opened', async () => {
    const d = device(cloud);
    const email = address('nowa');
    const password = 'haslo-nowej-1';
    const { data, error } = await d.client.auth.signUp({ email, password });
    expect(error).toBeNull();
    // No session comes back while the address is unconfirmed. The single identity below marks a
    // real new account, in contrast to the empty list a registered address gets in the next test.
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({ email, role: 'authenticated', aud: 'authenticated' });
    expect(data.user!.identities).toHaveLength(1);

    // Tried with the right password before the link is opened, so the missing confirmation is the
    // only reason left for the refusal.
    const early = await d.client.auth.signInWithPassword({ email, password });
    expect(early.error).toMatchObject({ code: 'email_not_confirmed', status: 400 });

    const fragment = await openLink(lastMail(email)!.link);
    expect(fragment.get('type')).toBe('signup');
    const signedIn = await d.client.auth.signInWithPassword({ email, password });
    expect(signedIn.error).toBeNull();
    expect(signedIn.data.user!.email_confirmed_at).toBeTruthy();
    await sawEvent(d, 'SIGNED_IN');
  });

  it('does not reveal a registered address, and names a weak password by its code', async () => {
    const a = await account('zajety');
    // The password differs from the account's own, and the answer still carries no error. Only the
    // empty identities list sets it apart from a first sign-up.
    const again = await device(cloud).client.auth.signUp({ email: a.email, password: 'inne-haslo-1' });
    expect(again.error).toBeNull();
    expect(again.data.user!.identities).toEqual([]);

    // A fresh address keeps the weak password as the sole cause of the refusal.
    const weak = await device(cloud).client.auth.signUp({ email: address('slabe'), password: '123' });
    expect(isAuthWeakPasswordError(weak.error)).toBe(true);
    expect(weak.error).toMatchObject({ code: 'weak_password', status: 422 });
  });
});

describe('sign-in', () => {
  it('refuses a wrong password and an unknown address alike, with the error code', async () => {
    const a = await account('ola');
    // The first pair is a real address with a wrong password, the second an unknown address with a
    // password that is valid elsewhere. Both run through identical assertions, down to the
    // message, so the answer cannot tell a caller which addresses have accounts.
    for (const creds of [
      { email: a.email, password: 'zle-haslo-1' },
      { email: address('nikt'), password: a.password },
    ]) {
      const { data, error } = await device(cloud).client.auth.signInWithPassword(creds);
      expect(data.session).toBeNull();
      expect(isAuthApiError(error)).toBe(true);
      expect(error).toMatchObject({ code: 'invalid_credentials', status: 400, message: 'Invalid login credentials' });
    }
  });
});

describe('refresh', () => {
  it('rotates the refresh token and tells the client', async () => {
    const a = await account('rafal');
    // Read before the refresh, since the client replaces its stored session as soon as the refresh
    // succeeds.
    const before = (await a.client.auth.getSession()).data.session!;
    const { data, error } = await a.client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session!.refresh_token).not.toBe(before.refresh_token);
    await sawEvent(a, 'TOKEN_REFRESHED');
    // getUser asks the server instead of reading the stored session, so this shows that the newly
    // issued access token is accepted.
    expect((await a.client.auth.getUser()).data.user!.email).toBe(a.email);
  });

  it('lets two devices holding one session refresh at the same moment', async () => {
    const a = await account('para');
    const { session } = (await a.client.auth.getSession()).data;
    // The twin is given the first device's session instead of signing in, because a sign-in would
    // create a separate session with its own refresh token and there would be no contest.
    const twin = device(cloud);
    expect((await twin.client.auth.setSession(session!)).error).toBeNull();
    // Both refreshes start before either is awaited, so both clients present the same refresh
    // token. Awaiting them one after the other would test reuse after rotation, not a simultaneous
    // refresh.
    const [x, y] = await Promise.all([a.client.auth.refreshSession(), twin.client.auth.refreshSession()]);
    expect(x.error).toBeNull();
    expect(y.error).toBeNull();
    // The later of the two gets the token the first one was given.
    expect(y.data.session!.refresh_token).toBe(x.data.session!.refresh_token);
    for (const d of [a, twin]) expect((await d.client.auth.getUser()).error).toBeNull();
  });
});

describe('user update', () => {
  it('changes the password, refuses the same one by its code, and ends the other devices', async () => {
    const a = await account('zmiana');
    // The second device must sign in now, while the old password still works.
    const other = await secondDevice(a);
    const same = await a.client.auth.updateUser({ password: a.password });
    expect(same.error).toMatchObject({ code: 'same_password', status: 422 });

    // Password and metadata travel in one call; the metadata is read back below to show that both
    // parts were applied.
    const { error } = await a.client.auth.updateUser({ password: 'nowe-haslo-123', data: { imie: 'Ala' } });
    expect(error).toBeNull();
    await sawEvent(a, 'USER_UPDATED');
    expect((await a.client.auth.getUser()).data.user!.user_metadata).toMatchObject({ imie: 'Ala' });

    // The other device finds its session gone and signs out.
    const seen = await other.client.auth.getUser();
    // The request just made is how this client learns that its session is gone. The SIGNED_OUT
    // event and the emptied local session follow from that answer, so the order of these checks
    // matters.
    expect(isAuthSessionMissingError(seen.error)).toBe(true);
    await sawEvent(other, 'SIGNED_OUT');
    expect((await other.client.auth.getSession()).data.session).toBeNull();
    expect((await device(cloud).client.auth.signInWithPassword({ email: a.email, password: 'nowe-haslo-123' })).error).toBeNull();
  });
});

describe('sign-out', () => {
  it('local: ends this device only', async () => {
    const a = await account('lokalnie');
    const other = await secondDevice(a);
    expect((await a.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    await sawEvent(a, 'SIGNED_OUT');
    // The event alone does not prove that the saved session was removed, so the device's storage
    // is checked too.
    expect(a.stored()).toBeNull();
    expect((await other.client.auth.getUser()).data.user!.email).toBe(a.email);
    // The access token was tried on the line above; refreshing as well shows that the other
    // device's refresh token survived.
    expect((await other.client.auth.refreshSession()).error).toBeNull();
  });

  it('global: every other device sees a missing session, drops it and signs out', async () => {
    const a = await account('wszedzie');
    const other = await secondDevice(a);
    const third = await secondDevice(a);
    // With no scope given, the client signs out globally, which revokes the sessions of the other
    // two devices as well.
    expect((await a.client.auth.signOut()).error).toBeNull();
    await sawEvent(a, 'SIGNED_OUT');

    const seen = await other.client.auth.getUser();
    expect(seen.data.user).toBeNull();
    expect(isAuthSessionMissingError(seen.error)).toBe(true);
    await sawEvent(other, 'SIGNED_OUT');
    expect(other.stored()).toBeNull();

    // A device that tries its refresh token instead is refused by its code; the client keeps
    // a session whose access token has not expired yet until the server says it is gone.
    const refreshed = await third.client.auth.refreshSession();
    expect(refreshed.data.session).toBeNull();
    expect(refreshed.error).toMatchObject({ code: 'refresh_token_not_found', status: 400 });
    expect(isAuthSessionMissingError((await third.client.auth.getUser()).error)).toBe(true);
    await sawEvent(third, 'SIGNED_OUT');
  });
});

describe('recovery', () => {
  it('mails a link that signs in, and the new password then works', async () => {
    const a = await account('zapomnialam');
    const d = device(cloud);
    // The entire result is compared, so any extra field that hinted at whether the address exists
    // would fail here or on the next call.
    expect(await d.client.auth.resetPasswordForEmail(a.email)).toEqual({ data: {}, error: null });
    // An unknown address is answered the same.
    expect(await d.client.auth.resetPasswordForEmail(address('nieznany'))).toEqual({ data: {}, error: null });

    const fragment = await openLink(lastMail(a.email)!.link);
    expect(fragment.get('type')).toBe('recovery');
    // The recovery link yields tokens in its fragment. They must become this device's session
    // first, because updateUser works only for a signed-in client.
    const set = await d.client.auth.setSession({
      access_token: fragment.get('access_token')!,
      refresh_token: fragment.get('refresh_token')!,
    });
    expect(set.error).toBeNull();
    expect(set.data.user!.email).toBe(a.email);
    expect((await d.client.auth.updateUser({ password: 'odzyskane-123' })).error).toBeNull();
    expect((await device(cloud).client.auth.signInWithPassword({ email: a.email, password: 'odzyskane-123' })).error).toBeNull();

    // No mail has been sent to this address since, so this is the same recovery link opened a
    // second time. It works once; the repeat returns an error code in the fragment in place of
    // tokens.
    const used = await openLink(lastMail(a.email)!.link);
    expect(used.get('error_code')).toBe('otp_expired');
  });
});
