// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://127.0.0.1:5000/app/?x=1"}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scriptFetch, flush, session, SEC } from '../services/test-fetch';

/**
 * Lives outside fresh() so that tests can inspect it, while the mocked toast module of each new
 * import points to the same spy.
 */
const toastSpy = vi.fn();

/**
 * Gives a test its own copy of the cloud modules, whose session, tokens and flags are module
 * variables that would otherwise leak from test to test. Storage, page and mocks are prepared
 * first, because the imported code works with them.
 */
async function fresh(stored?: unknown) {
  vi.resetModules();
  toastSpy.mockReset();
  // `vi.doMock` is not hoisted and affects only later imports, so it has to stand above the
  // dynamic imports below.
  vi.doMock('../core/toast', () => ({ toast: toastSpy, toastErr: vi.fn() }));
  localStorage.clear();
  // Strings are stored untouched, which lets a test plant broken JSON; other values are
  // serialised. Leaving the argument out means signed out.
  if (stored !== undefined) localStorage.setItem('orvella_sb_session', typeof stored === 'string' ? stored : JSON.stringify(stored));
  // The account view renders into this section, and some tests read its text to see which card is
  // shown.
  document.body.innerHTML = '<main id="main"><section id="v-account" class="view" data-view="account"></section></main>';
  const auth = await import('./auth');
  const ses = await import('../services/session');
  const backend = await import('../services/backend');
  const sync = await import('./sync');
  (await import('./start')).cloudWire();
  ses.sbLoadSession();
  return { auth, ses, backend, sync };
}

/**
 * `n` numbers the tokens, so 1 gives at-new1 and rt-new1. The extra `fresh` mark in the user tells
 * a newly delivered record from the one already stored.
 */
const refreshOk = (n = 1, withUser = true) => ({
  status: 200,
  body: {
    access_token: `at-new${n}`,
    refresh_token: `rt-new${n}`,
    expires_at: SEC() + 3600,
    ...(withUser ? { user: { id: 'user-a', email: 'a@example.com', fresh: true } } : {}),
  },
});

/**
 * Password sign-in uses the same path, so the grant type is what identifies a refresh.
 */
const isRefresh = (c: { path: string; query: URLSearchParams }) =>
  c.path === '/auth/v1/token' && c.query.get('grant_type') === 'refresh_token';
/**
 * A missing entry is read as the JSON text 'null', so the result is null and not a parse error.
 */
const stored = () => JSON.parse(localStorage.getItem('orvella_sb_session') || 'null');

// Runs after failed tests too, so a frozen clock or a replaced global does not reach the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('sbToken', () => {
  // The two numbers enclose the limit: with 61 seconds left the token is still used, with 59 it is
  // renewed. A session without an expiry counts as due for renewal.
  it.each([
    [61, false],
    [59, true],
    [null, true],
  ])('expiry %s s ahead: refresh %s', async (ahead, refreshes) => {
    // Only Date is faked, so promises and timers run normally. With the clock standing still, the
    // 61 or 59 seconds cannot shrink between building the session and checking it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T10:00:00Z'));
    // An undefined expiry disappears in JSON.stringify, so the stored session has no such key at
    // all.
    const { ses } = await fresh(session({ expires_at: ahead == null ? undefined : SEC() + (ahead as number) }));
    const calls = scriptFetch(() => refreshOk());
    const t = await ses.sbToken();
    expect(calls.filter(isRefresh).length).toBe(refreshes ? 1 : 0);
    expect(t).toBe(refreshes ? 'at-new1' : 'at-old');
  });

  it('three concurrent callers with an expired token share one refresh and all get its token', async () => {
    const { ses } = await fresh(session());
    let release!: () => void;
    // The gate holds the server's answer back until release(), so the three calls are all waiting
    // on a refresh that is still open.
    const gate = new Promise<void>((r) => (release = r));
    const calls = scriptFetch(async () => {
      await gate;
      return refreshOk();
    });
    const all = Promise.all([ses.sbToken(), ses.sbToken(), ses.sbToken()]);
    await flush();
    release();
    expect(await all).toEqual(['at-new1', 'at-new1', 'at-new1']);
    expect(calls.filter(isRefresh)).toHaveLength(1);
    // The refresh identifies itself by the old refresh token in the body and the apikey header;
    // the expired access token is not sent as bearer.
    expect(calls[0]!.body).toEqual({ refresh_token: 'rt-old' });
    expect(calls[0]!.headers.apikey).toBeTruthy();
    expect(calls[0]!.headers.authorization).toBeUndefined();
    expect(stored().refresh_token).toBe('rt-new1');
    // The new token is valid for an hour: no further request.
    expect(await ses.sbToken()).toBe('at-new1');
    // Still the one request from before: the last sbToken() was answered from the stored session.
    expect(calls).toHaveLength(1);
  });

  // Both cases are temporary failures, which say nothing about whether the refresh token is still
  // good; the session must therefore survive them.
  it.each([
    ['status 500', () => ({ status: 500, body: { msg: 'boom' } })],
    [
      'no connection',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('a refresh failing with %s keeps the session and tries again next time', async (_n, answer) => {
    const { ses } = await fresh(session());
    const calls = scriptFetch(answer);
    expect(await Promise.all([ses.sbToken(), ses.sbToken()])).toEqual([null, null]);
    expect(stored()).toMatchObject({ access_token: 'at-old', refresh_token: 'rt-old' });
    expect(ses.sbSession?.refresh_token).toBe('rt-old');
    expect(await ses.sbToken()).toBeNull();
    // Two requests for three calls: the concurrent pair shared the first, and the later call made
    // the second. A failed refresh is thus not remembered as final.
    expect(calls.filter(isRefresh)).toHaveLength(2);
    expect(toastSpy).not.toHaveBeenCalled();
  });

  it('a refresh refused with 400 ends the session once, stops polling and says so', async () => {
    const { ses, sync } = await fresh(session());
    // Requests other than the refresh get an empty list, since polling is switched on in this test
    // and may send its own.
    scriptFetch((c) =>
      isRefresh(c)
        ? { status: 400, body: { code: 400, error_code: 'refresh_token_already_used', msg: 'Invalid Refresh Token: Already Used' } }
        : { body: [] },
    );
    sync.startCloudPolling();
    expect(sync.cloudPolling()).toBe(true);
    expect(await Promise.all([ses.sbToken(), ses.sbToken(), ses.sbToken()])).toEqual([null, null, null]);
    expect(localStorage.getItem('orvella_sb_session')).toBeNull();
    expect(ses.sbSession).toBeNull();
    expect(sync.cloudPolling()).toBe(false);
    // Three callers were waiting for the refused refresh, yet the reader is told once.
    expect(toastSpy).toHaveBeenCalledTimes(1);
    expect(toastSpy).toHaveBeenCalledWith('Sesja w chmurze wygasła — zaloguj się ponownie w zakładce Konto');
    // The account view was rebuilt into its signed-out state.
    expect(document.querySelector('#v-account')!.textContent).toContain('Zaloguj się');
  });

  it('a refresh answer without user keeps the previous user record', async () => {
    const { ses } = await fresh(session());
    scriptFetch(() => refreshOk(1, false));
    expect(await ses.sbToken()).toBe('at-new1');
    // The exact comparison shows that the old record was carried over: a delivered one would also
    // contain `fresh: true`.
    expect(stored().user).toEqual({ id: 'user-a', email: 'a@example.com' });
    expect(ses.sbUserId()).toBe('user-a');
  });

  // The refusal concerns rt-old, but by the time it arrives the session holds rt-b. Ending the
  // session on any 400 would sign the second user out.
  it('a refresh answered after a sign-out and a new sign-in leaves the new session alone', async () => {
    const { ses } = await fresh(session());
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    scriptFetch(async () => {
      await gate;
      return { status: 400, body: { msg: 'Invalid Refresh Token: Already Used' } };
    });
    const t = ses.sbToken();
    await flush();
    const b = session({ access_token: 'at-b', refresh_token: 'rt-b', expires_at: SEC() + 3600, user: { id: 'user-b' } });
    // Replaces the session while the refresh for the old one is still held at the gate.
    ses.sbSaveSession(b);
    release();
    // The early caller gets null and not 'at-b', because it asked on behalf of the previous
    // session.
    expect(await t).toBeNull();
    expect(stored()).toMatchObject({ access_token: 'at-b' });
    expect(toastSpy).not.toHaveBeenCalled();
  });
});

describe('auth requests', () => {
  // Columns are the answer, the expected text and whether it counts as rejected. The text may
  // arrive as `msg`, `error_description` or `message`; a body that is not JSON gives the status
  // instead, as in 'Błąd (502)'. Here 400 and 403 are rejections, 422 and 502 are not.
  it.each([
    [
      { status: 400, body: { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' } },
      'Invalid login credentials',
      true,
    ],
    [{ status: 400, body: { error: 'invalid_grant', error_description: 'Invalid login credentials' } }, 'Invalid login credentials', true],
    [{ status: 403, body: { code: 'bad_jwt', message: 'invalid JWT' } }, 'invalid JWT', true],
    [{ status: 422, body: { msg: 'User already registered' } }, 'User already registered', false],
    [{ status: 502, body: '<html>Bad gateway</html>' }, 'Błąd (502)', false],
  ])('sbAuth reports %j as its text', async (answer, text, rejected) => {
    const { backend } = await fresh();
    scriptFetch(() => answer);
    // The catch turns the rejection into a value to inspect. Had the call succeeded, `e` would be
    // the answer body and the checks on its text would fail.
    const e = await backend.authPost('token?grant_type=password', { email: 'a@b.pl', password: 'x' }).catch((x) => x);
    expect(e.message).toBe(text);
    expect(e.status).toBe(answer.status);
    expect(!!e.rejected).toBe(rejected);
  });

  // The `network` flag lets callers tell a lost connection from refused credentials, which matters
  // for keeping or ending a session.
  it('sbAuth without a connection says so and is not a rejection', async () => {
    const { backend } = await fresh();
    scriptFetch(() => {
      throw new TypeError('Failed to fetch');
    });
    const e = await backend.authPost('token?grant_type=password', {}).catch((x) => x);
    expect(e.message).toBe('Brak połączenia z serwerem');
    expect(e.network).toBe(true);
    expect(e.rejected).toBeFalsy();
  });

  it('sbSignup tells a session from an address still to be confirmed', async () => {
    const { auth } = await fresh();
    // The three shapes a sign-up can be answered with, used in this order: a bare user awaiting
    // confirmation, a whole session, and a bare user with no identities for an address already
    // taken.
    const answers: unknown[] = [
      { id: 'u1', email: 'a@b.pl', identities: [{ id: 'i' }], confirmation_sent_at: 'x' },
      { access_token: 'at', refresh_token: 'rt', expires_at: SEC() + 3600, user: { id: 'u2', identities: [{}] } },
      { id: 'fake', role: '', identities: [] },
    ];
    const calls = scriptFetch(() => ({ body: answers.shift() }));
    const confirm = await auth.sbSignup('a@b.pl', 'haslo12');
    expect(confirm.session).toBeNull();
    expect(confirm.user?.id).toBe('u1');
    const direct = await auth.sbSignup('a@b.pl', 'haslo12');
    expect(direct.session?.access_token).toBe('at');
    expect(direct.user?.id).toBe('u2');
    const taken = await auth.sbSignup('a@b.pl', 'haslo12');
    expect(taken.session).toBeNull();
    // The empty list has to come through unchanged, because the account view recognises a taken
    // address by it.
    expect(taken.user?.identities).toEqual([]);
    expect(calls[0]).toMatchObject({ method: 'POST', path: '/auth/v1/signup', body: { email: 'a@b.pl', password: 'haslo12' } });
  });

  // The server refuses on purpose, so a single call checks both the request that was sent and the
  // error text that comes back. Nobody is signed in, so the bearer can only be the token passed
  // in.
  it('sbSetNewPassword sends the recovery token as bearer', async () => {
    const { auth } = await fresh();
    const calls = scriptFetch(() => ({ status: 422, body: { code: 422, msg: 'New password should be different from the old password.' } }));
    const e = (await auth.sbSetNewPassword('rec-token', 'nowe123').catch((x) => x)) as Error;
    expect(e.message).toBe('New password should be different from the old password.');
    expect(calls[0]).toMatchObject({ method: 'PUT', path: '/auth/v1/user', body: { password: 'nowe123' } });
    expect(calls[0]!.headers.authorization).toBe('Bearer rec-token');
  });

  it.each([
    ['a@b.pl', true],
    ['  a@b.pl', false],
    ['a@b', false],
    ['a b@c.pl', false],
    ['ą@ę.pl', true],
    ['@b.pl', false],
  ])('EMAIL_RE %j → %s', async (addr, ok) => {
    const { auth } = await fresh();
    expect(auth.EMAIL_RE.test(addr)).toBe(ok);
  });
});

describe('sbRest', () => {
  it('signed out: "Niezalogowany" and no request', async () => {
    const { sync } = await fresh();
    const calls = scriptFetch(() => ({ body: [] }));
    await expect(sync.sbRest('GET', '?select=data,updated_at')).rejects.toThrow('Niezalogowany');
    // The refusal comes before anything is sent, so a signed-out device makes no request.
    expect(calls).toHaveLength(0);
  });

  it('sends the bearer token and the Prefer form of each method; a refusal is "Błąd serwera (<status>)"', async () => {
    const { sync } = await fresh(session({ access_token: 'at-valid', expires_at: SEC() + 3600 }));
    // Used up in order by the three calls below: a write without a body, a read with one row, and
    // a refusal.
    const answers = [{ status: 201 }, { body: [{ updated_at: 'x' }] }, { status: 401, body: { message: 'JWT expired' } }];
    const calls = scriptFetch(() => answers.shift());
    // With `return=minimal` the server sends no rows back, and the empty answer is reported as
    // null.
    expect(await sync.sbRest('POST', '?on_conflict=user_id', [{ a: 1 }])).toBeNull();
    expect(await sync.sbRest('GET', '?select=updated_at')).toEqual([{ updated_at: 'x' }]);
    await expect(sync.sbRest('GET', '?select=updated_at')).rejects.toThrow('Błąd serwera (401)');
    expect(calls[0]).toMatchObject({
      method: 'POST',
      url: 'http://127.0.0.1:5000/rest/v1/orvella_data?on_conflict=user_id',
      body: [{ a: 1 }],
    });
    expect(calls[0]!.headers).toMatchObject({
      authorization: 'Bearer at-valid',
      prefer: 'resolution=merge-duplicates,return=minimal',
      'content-type': 'application/json',
    });
    expect(calls[1]!.headers.prefer).toBe('return=representation');
    // A caller that wants the written row back names its own Prefer form and gets the rows.
    answers.push({ status: 201, body: [{ updated_at: 'y' }] } as never);
    expect(await sync.sbRest('POST', '?select=updated_at', [{}], 'resolution=merge-duplicates,return=representation')).toEqual([
      { updated_at: 'y' },
    ]);
    // Index 3 because the POST, the GET and the refused GET came before. The caller's own form
    // replaces the default of the method and is not added to it.
    expect(calls[3]!.headers.prefer).toBe('resolution=merge-duplicates,return=representation');
    expect(calls[1]!.body).toBeUndefined();
  });
});

describe('session storage and e-mail links', () => {
  // Text that does not parse, an object without an access token, and a literal null. Each is
  // stored raw, and loading must end signed out without throwing.
  it.each([['{not json'], [JSON.stringify({ refresh_token: 'x' })], [JSON.stringify(null)]])(
    'an unreadable stored session %s means signed out',
    async (raw) => {
      const { ses } = await fresh(raw);
      expect(ses.sbSession).toBeNull();
      expect(ses.sbUserId()).toBeNull();
    },
  );

  // Puts a fragment in the address without loading a page, as if the link had just been opened.
  // The query stays, so tests can check that clearing the fragment spares it.
  function linkTo(fragment: string) {
    history.replaceState(null, '', '/app/?x=1' + fragment);
  }

  it('a recovery link while signed in keeps the session, holds the token and clears the address in place', async () => {
    const { auth } = await fresh(session({ expires_at: SEC() + 3600 }));
    const calls = scriptFetch(() => ({ body: {} }));
    linkTo('#access_token=rec-at&expires_at=1&refresh_token=rec-rt&token_type=bearer&type=recovery');
    // Replacing the history entry keeps this length, while pushing a new one would raise it and
    // leave the token reachable through the back button.
    const before = history.length;
    auth.sbHandleLink();
    expect(auth.recoveryToken).toBe('rec-at');
    expect(auth.pendingAccountView).toBe(true);
    // The recovery token belongs to a password change and must not take the place of the signed-in
    // user's session.
    expect(stored()).toMatchObject({ access_token: 'at-old', user: { id: 'user-a' } });
    expect(location.pathname + location.search + location.hash).toBe('/app/?x=1');
    expect(history.length).toBe(before);
    expect(calls).toHaveLength(0);
  });

  it('a sign-up link becomes the session, then its user record is fetched', async () => {
    const { auth, ses } = await fresh();
    const calls = scriptFetch((c) => (c.path === '/auth/v1/user' ? { body: { id: 'user-l', email: 'l@example.com' } } : undefined));
    linkTo('#access_token=link-at&expires_at=9&refresh_token=link-rt&type=signup');
    auth.sbHandleLink();
    // Checked right after the call, before the user record can arrive, hence the empty user. The
    // link's `expires_at` is not taken over, and a session without an expiry is renewed at the
    // next sbToken().
    expect(stored()).toEqual({ access_token: 'link-at', refresh_token: 'link-rt', user: {} });
    expect(auth.pendingAccountView).toBe(true);
    expect(location.hash).toBe('');
    // The record is fetched in the background, so the test waits for the id to appear.
    await vi.waitFor(() => expect(ses.sbUserId()).toBe('user-l'));
    expect(calls[0]!.headers.authorization).toBe('Bearer link-at');
    expect(stored().user.email).toBe('l@example.com');
    expect(document.querySelector('#v-account')!.textContent).toContain('l@example.com');
  });

  // Without an access_token the handler returns before the step that clears the address, so the
  // fragment remains as it was.
  it('an error report without access_token stays in the address and changes nothing', async () => {
    const { auth, ses } = await fresh();
    const calls = scriptFetch(() => undefined);
    const frag = '#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired';
    linkTo(frag);
    auth.sbHandleLink();
    expect(location.hash).toBe(frag);
    expect(auth.pendingAccountView).toBe(false);
    expect(ses.sbSession).toBeNull();
    expect(calls).toHaveLength(0);
  });

  // A token of an unhandled type is neither stored nor held, but it still must not remain in the
  // address bar.
  it('an unknown link type only clears the address', async () => {
    const { auth, ses } = await fresh();
    linkTo('#access_token=zzz&type=invite');
    auth.sbHandleLink();
    expect(location.hash).toBe('');
    expect(ses.sbSession).toBeNull();
    expect(auth.recoveryToken).toBeNull();
    expect(auth.pendingAccountView).toBe(false);
  });
});

// Registered at the top level, so it also applies to the tests above it. It removes the fragment
// that linkTo() or a test may have left behind.
beforeEach(() => {
  history.replaceState(null, '', '/app/?x=1');
});

describe('sbRestAll', () => {
  it('pages through a read of more than one page and returns every row in order', async () => {
    const { backend } = await fresh(session({ access_token: 'at-valid', expires_at: SEC() + 3600 }));
    // A server holding 2001 rows that answers at most 1000 per read, as the hosted one does.
    const rows = Array.from({ length: 2001 }, (_, i) => ({ n: i }));
    const calls = scriptFetch((c) => {
      // The cap applies even if more is asked for, and a missing limit counts as 1000, so a reader
      // that does not page would lose rows.
      const limit = Math.min(Number(c.query.get('limit') ?? 1000), 1000);
      const offset = Number(c.query.get('offset') ?? 0);
      return { body: rows.slice(offset, offset + limit) };
    });
    const all = await backend.restAll('stats_daily?select=n&order=n');
    expect(all).toEqual(rows);
    // 2001 rows take 1000 + 1000 + 1: the third page is shorter than the limit, which is the sign
    // to stop.
    expect(calls.map((c) => [c.path, c.query.get('offset'), c.query.get('limit')])).toEqual([
      ['/rest/v1/stats_daily', '0', '1000'],
      ['/rest/v1/stats_daily', '1000', '1000'],
      ['/rest/v1/stats_daily', '2000', '1000'],
    ]);
    expect(calls[0]!.headers.authorization).toBe('Bearer at-valid');
  });

  it('stops after one read when the first page is short, and refuses reads it cannot page', async () => {
    const { backend } = await fresh(session({ access_token: 'at-valid', expires_at: SEC() + 3600 }));
    const answers: { status?: number; body?: unknown }[] = [{ body: [{ n: 1 }] }, { status: 500, body: {} }];
    const calls = scriptFetch(() => answers.shift());
    expect(await backend.restAll('profiles?select=n&order=n', { pageSize: 5000 })).toEqual([{ n: 1 }]);
    // The requested page size of 5000 is lowered to 1000. Otherwise a full server page of 1000
    // rows would look short and end the read too early.
    expect(calls[0]!.query.get('limit')).toBe('1000');
    await expect(backend.restAll('profiles?select=n&order=n')).rejects.toThrow('Błąd serwera (500)');
    // Paging by offset needs a fixed order, or rows could be repeated or skipped between reads. A
    // limit in the query is refused as well, since restAll sets its own on each page.
    await expect(backend.restAll('profiles?select=n')).rejects.toThrow('order');
    await expect(backend.restAll('profiles?select=n&order=n&limit=5')).rejects.toThrow('limit');
  });
});
