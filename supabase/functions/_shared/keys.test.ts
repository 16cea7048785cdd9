/*
 * Checks how the project's address and keys are read from the environment, which presented keys
 * pass as secret, and which headers a service call carries. Each case sets its variables through
 * the overrides in `env.ts`, then has `projectKeys` read them back through `env()`. The overrides
 * are shared by the whole module, so they are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setEnvOverrides } from './env.ts';
import { isSecretKey, projectKeys, serviceHeaders } from './keys.ts';

const URL = 'https://abc.supabase.co';
const LEGACY_ANON = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2ln';
const LEGACY_SERVICE = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.c2ln';
/**
 * Defines all four key variables, so that `env()` finds an override for each and does not go on to
 * the process environment, where a developer's own keys could change the result.
 */
const NONE = { SUPABASE_PUBLISHABLE_KEYS: '', SUPABASE_SECRET_KEYS: '', SUPABASE_ANON_KEY: '', SUPABASE_SERVICE_ROLE_KEY: '' };

/**
 * `values` is spread last so that a case replaces just the variables it names. `setEnvOverrides`
 * swaps the whole set, so nothing carries over from an earlier call.
 */
function keysWith(values: Record<string, string>) {
  setEnvOverrides({ SUPABASE_URL: URL, ...NONE, ...values });
  return projectKeys('test');
}

afterEach(() => {
  setEnvOverrides({});
  // Puts the real `console.error` back after the test that silences it.
  vi.restoreAllMocks();
});

describe('project keys from the platform variables', () => {
  // The dictionaries come before the legacy keys in the list and the first entry is used. Text
  // that is not JSON, or JSON that is an array, yields no keys, which lets the legacy key move up.
  it.each([
    {
      shape: 'only the current dictionaries',
      values: { SUPABASE_PUBLISHABLE_KEYS: '{"default":"sb_publishable_a"}', SUPABASE_SECRET_KEYS: '{"default":"sb_secret_a"}' },
      publishable: 'sb_publishable_a',
      secret: 'sb_secret_a',
    },
    {
      shape: 'only the legacy keys',
      values: { SUPABASE_ANON_KEY: LEGACY_ANON, SUPABASE_SERVICE_ROLE_KEY: LEGACY_SERVICE },
      publishable: LEGACY_ANON,
      secret: LEGACY_SERVICE,
    },
    {
      shape: 'both, the dictionaries winning',
      values: {
        SUPABASE_PUBLISHABLE_KEYS: '{"default":"sb_publishable_a"}',
        SUPABASE_SECRET_KEYS: '{"default":"sb_secret_a"}',
        SUPABASE_ANON_KEY: LEGACY_ANON,
        SUPABASE_SERVICE_ROLE_KEY: LEGACY_SERVICE,
      },
      publishable: 'sb_publishable_a',
      secret: 'sb_secret_a',
    },
    {
      shape: 'named keys, "default" first whatever the order',
      values: {
        SUPABASE_PUBLISHABLE_KEYS: '{"web":"sb_publishable_w","default":"sb_publishable_d"}',
        SUPABASE_SECRET_KEYS: '{"cron":"sb_secret_c","default":"sb_secret_d"}',
      },
      publishable: 'sb_publishable_d',
      secret: 'sb_secret_d',
    },
    {
      shape: 'a dictionary without "default"',
      values: { SUPABASE_PUBLISHABLE_KEYS: '{"web":"sb_publishable_w"}', SUPABASE_SECRET_KEYS: '{"cron":"sb_secret_c"}' },
      publishable: 'sb_publishable_w',
      secret: 'sb_secret_c',
    },
    {
      shape: 'an unreadable dictionary next to a legacy key',
      values: {
        SUPABASE_PUBLISHABLE_KEYS: 'sb_publishable_a',
        SUPABASE_SECRET_KEYS: '["sb_secret_a"]',
        SUPABASE_ANON_KEY: LEGACY_ANON,
        SUPABASE_SERVICE_ROLE_KEY: LEGACY_SERVICE,
      },
      publishable: LEGACY_ANON,
      secret: LEGACY_SERVICE,
    },
  ] as { shape: string; values: Record<string, string>; publishable: string; secret: string }[])(
    'reads $shape',
    ({ values, publishable, secret }) => {
      // `toMatchObject` leaves `secretKeys` out of the comparison; the scheduler tests cover that
      // list.
      expect(keysWith(values)).toMatchObject({ url: URL, publishableKey: publishable, secretKey: secret });
    },
  );

  it('is null, saying what is missing, without an address or either kind of key', () => {
    // Silences the expected messages and records them for the checks below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(keysWith({ SUPABASE_SECRET_KEYS: '{"default":"sb_secret_a"}' })).toBeNull();
    expect(keysWith({ SUPABASE_PUBLISHABLE_KEYS: '{"default":"sb_publishable_a"}', SUPABASE_SECRET_KEYS: '{"default":""}' })).toBeNull();
    // Both kinds of key are present here, so the address alone decides the result.
    setEnvOverrides({ ...NONE, SUPABASE_URL: '', SUPABASE_PUBLISHABLE_KEYS: '{"default":"p"}', SUPABASE_SECRET_KEYS: '{"default":"s"}' });
    expect(projectKeys('test')).toBeNull();
    // One message for each of the three null results.
    expect(log).toHaveBeenCalledTimes(3);
    // The reason names the variables, never a key's value.
    expect(String(log.mock.calls[0])).toContain('SUPABASE_SECRET_KEYS');
    expect(String(log.mock.calls.flat())).not.toContain('sb_secret_a');
  });
});

describe('the scheduler presenting a key', () => {
  // A function rather than a constant, so the variables are set while a test runs; the cleanup
  // after each test would otherwise not matter to keys read while the tests were being collected.
  // The resulting list holds three secrets: default, cron and legacy.
  const keys = () =>
    keysWith({
      SUPABASE_PUBLISHABLE_KEYS: '{"default":"sb_publishable_a"}',
      SUPABASE_SECRET_KEYS: '{"default":"sb_secret_d","cron":"sb_secret_c"}',
      SUPABASE_ANON_KEY: LEGACY_ANON,
      SUPABASE_SERVICE_ROLE_KEY: LEGACY_SERVICE,
    })!;

  it('is let in with any of the project secret keys, named, default or legacy', async () => {
    // Acceptance goes by the whole list, not just `secretKey`, which here is `sb_secret_d`.
    for (const k of ['sb_secret_d', 'sb_secret_c', LEGACY_SERVICE]) expect(await isSecretKey(keys(), k)).toBe(true);
  });

  it('is refused with a publishable key, a near miss or nothing', async () => {
    // Whole keys are compared through their SHA-256 digests, so neither a shared prefix nor an
    // extra character at the end matches.
    for (const k of ['sb_publishable_a', LEGACY_ANON, 'sb_secret_', 'sb_secret_dd', '']) expect(await isSecretKey(keys(), k)).toBe(false);
  });
});

it('calls as the service role with a secret key as apikey only, and a legacy JWT key as the bearer too', () => {
  const current = keysWith({ SUPABASE_PUBLISHABLE_KEYS: '{"default":"p"}', SUPABASE_SECRET_KEYS: '{"default":"sb_secret_a"}' })!;
  // `toEqual` also fails on an extra header, which proves that no `Authorization` is sent with an
  // `sb_` key.
  expect(serviceHeaders(current)).toEqual({ apikey: 'sb_secret_a', 'Content-Type': 'application/json' });
  const legacy = keysWith({ SUPABASE_ANON_KEY: LEGACY_ANON, SUPABASE_SERVICE_ROLE_KEY: LEGACY_SERVICE })!;
  // The legacy key lacks the `sb_` prefix, so it is sent twice, and the caller's extra header is
  // merged in.
  expect(serviceHeaders(legacy, { Prefer: 'return=minimal' })).toEqual({
    apikey: LEGACY_SERVICE,
    Authorization: `Bearer ${LEGACY_SERVICE}`,
    'Content-Type': 'application/json',
    Prefer: 'return=minimal',
  });
});
