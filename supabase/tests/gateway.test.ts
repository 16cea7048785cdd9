// What stands in front of the tables: the API key, the caller's token and its rotation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, ensureProfile, expectRefused, rest, signUp, startTestCloud, UPSERT, type TestCloud, type User } from './helpers.ts';

/**
 * The last test spends a's refresh token, so a test added after it cannot refresh with a.refresh
 * again.
 */
let cloud: TestCloud;
let a: User;

beforeAll(async () => {
  cloud = await startTestCloud();
  a = await signUp(cloud, 'ala');
  await ensureProfile(cloud, a, 'Ala');
});
afterAll(async () => cloud?.close());

/**
 * Sends the API key but no bearer token, as the refresh token travels in the body, and returns the
 * raw answer so that refusals can be checked too.
 */
const refresh = (token: string) => call(cloud, 'anon', 'POST', '/auth/v1/token?grant_type=refresh_token', { refresh_token: token });

describe('the API key', () => {
  it('is required on every table, procedure and auth call, even with a valid token', async () => {
    const auth = { authorization: `Bearer ${a.access}` };
    for (const [method, path, body] of [
      ['GET', '/rest/v1/profiles?select=name', undefined],
      ['POST', '/rest/v1/rpc/profile_ensure', { p_name: 'Przejęte' }],
      ['GET', '/auth/v1/user', undefined],
    ] as const) {
      // The nokey caller adds no credentials, so the valid bearer token passed as extra is the
      // only one sent. The empty check leaves the status to the assertions below, which name the
      // failing path.
      const r = await expectRefused(
        cloud,
        ['public.profiles'],
        () => call(cloud, 'nokey', method, path, body, auth),
        () => undefined,
      );
      expect(r.status, path).toBe(401);
      expect(r.body.message).toBe('No API key found in request');
    }
  });

  it('refuses a wrong key', async () => {
    const r = await fetch(`${cloud.url}/rest/v1/profiles?select=name`, {
      headers: { apikey: 'sb_publishable_not-the-key', authorization: `Bearer ${a.access}` },
    });
    expect(r.status).toBe(401);
    expect((await r.json()).message).toBe('Invalid API key');
  });
});

describe('the caller’s token', () => {
  it('is refused when forged or malformed, and the write does not happen', async () => {
    const [h, p] = a.access.split('.');
    // Header and payload stay as issued, so only checking the signature can tell this token from a
    // real one.
    const forged = `${h}.${p}.${'A'.repeat(43)}`;
    for (const token of [forged, 'nie-token']) {
      // As anon, call() sets the key but no authorization, which lets the bad token through from
      // the extra headers. The row carries a's own id, so ownership is no ground for the refusal.
      const r = await expectRefused(
        cloud,
        ['public.stats_daily'],
        () =>
          call(
            cloud,
            'anon',
            'POST',
            '/rest/v1/stats_daily?on_conflict=user_id,date',
            [{ user_id: a.id, date: '2026-03-01', study_min: 60, pomo_count: 1, prod_pct: 50 }],
            { ...UPSERT, authorization: `Bearer ${token}` },
          ),
        () => undefined,
      );
      expect(r.status).toBe(401);
      expect(r.body.code).toBe('PGRST301');
    }
  });

  it('outlives a logout until it expires, as hosted, while the refresh token ends at once', async () => {
    // Logging out ends the refresh token, so this uses an account of its own and leaves a's for
    // the next test.
    const u = await signUp(cloud, 'wylogowana');
    await ensureProfile(cloud, u, 'Wylogowana');
    expect((await call(cloud, u, 'POST', '/auth/v1/logout')).status).toBe(204);
    expect((await refresh(u.refresh)).status).toBe(400);
    // The REST server checks the token's signature and time only, never the sessions.
    expect((await rest(cloud, u, 'GET', 'profiles?select=name')).body).toEqual([{ name: 'Wylogowana' }]);
  });

  // The chain is a.refresh, then the token in first, then the one in second, which is current at
  // the end. The longer timeout leaves room for the 11-second wait.
  it('rotates on refresh, and a used refresh token is refused', async () => {
    const first = await refresh(a.refresh);
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    const second = await refresh(first.body.refresh_token);
    expect(second.status).toBe(200);
    // The new access token works.
    expect((await rest(cloud, { ...a, access: second.body.access_token }, 'GET', 'profiles?select=name')).body).toEqual([{ name: 'Ala' }]);

    // Past the reuse interval, the original token (two rotations back) is a replay.
    await new Promise((r) => setTimeout(r, 11_000));
    const replay = await refresh(a.refresh);
    expect(replay.status).toBe(400);
    // The code is read from error_code, or from code when the answer has no error_code.
    expect(replay.body.error_code ?? replay.body.code).toBe('refresh_token_already_used');
  }, 30_000);
});
