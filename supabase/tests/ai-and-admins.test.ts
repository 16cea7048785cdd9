// The AI allowlist and the owners list: each user can only ask about themselves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectForbidden, expectRefused, MINIMAL, rest, signUp, startTestCloud, type TestCloud, type User } from './helpers.ts';

let cloud: TestCloud;
let a: User;
let b: User;

// Only A's e-mail goes on the allowlist and only B becomes an owner, so each user is the
// counterexample for the other's table.
beforeAll(async () => {
  cloud = await startTestCloud();
  a = await signUp(cloud, 'ala');
  b = await signUp(cloud, 'bartek');
  // The second address belongs to neither A nor B: were other people's rows readable, it would
  // turn up in the lists compared below.
  const r = await rest(cloud, 'service', 'POST', 'ai_access', [{ email: a.email }, { email: 'ktos.inny@example.com' }], MINIMAL);
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  expect((await rest(cloud, 'service', 'POST', 'app_admins', [{ user_id: b.id }], MINIMAL)).status).toBe(201);
});
// When the start itself fails, `cloud` is still undefined; the optional call keeps that first
// error from being followed by a second one.
afterAll(async () => cloud?.close());

describe('ai_access', () => {
  it('answers the row of the token’s own e-mail, and only that', async () => {
    expect((await rest(cloud, a, 'GET', 'ai_access?select=email')).body).toEqual([{ email: a.email }]);
    expect((await rest(cloud, b, 'GET', 'ai_access?select=email')).body).toEqual([]);
    // Naming A's e-mail in the filter must not widen what B sees: the result is an empty list, not
    // an error.
    expect((await rest(cloud, b, 'GET', `ai_access?select=email&email=eq.${encodeURIComponent(a.email)}`)).body).toEqual([]);
    expectForbidden(await rest(cloud, 'anon', 'GET', 'ai_access?select=email'));
  });

  it('refuses a user granting themselves access', async () => {
    await expectRefused(
      cloud,
      ['public.ai_access'],
      () => rest(cloud, b, 'POST', 'ai_access', [{ email: b.email }], MINIMAL),
      expectForbidden,
    );
    // A can read this row, yet may not hand the access on by rewriting its e-mail to B's.
    await expectRefused(
      cloud,
      ['public.ai_access'],
      () => rest(cloud, a, 'PATCH', `ai_access?email=eq.${encodeURIComponent(a.email)}`, { email: b.email }, MINIMAL),
      expectForbidden,
    );
  });
});

describe('app_admins', () => {
  it('answers the owner their own row and everybody else nothing', async () => {
    expect((await rest(cloud, b, 'GET', 'app_admins?select=user_id')).body).toEqual([{ user_id: b.id }]);
    expect((await rest(cloud, a, 'GET', 'app_admins?select=user_id')).body).toEqual([]);
  });

  it('refuses a user making themselves an owner', async () => {
    await expectRefused(
      cloud,
      ['public.app_admins'],
      () => rest(cloud, a, 'POST', 'app_admins', [{ user_id: a.id }], MINIMAL),
      expectForbidden,
    );
    // Being an owner gives no right to change the list: B is refused even on the row B can read.
    await expectRefused(
      cloud,
      ['public.app_admins'],
      () => rest(cloud, b, 'DELETE', `app_admins?user_id=eq.${b.id}`, undefined, MINIMAL),
      expectForbidden,
    );
  });
});
