// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://127.0.0.1:5000/"}
// The register at start-up: with a stored session the change notices are read at once, the
// snapshot with the first tick 4 s after start; signed out nothing is asked.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SEC, flush, loadStoredSession, scriptFetch, session } from '../services/test-fetch';

afterEach(async () => {
  (await import('./librus-net')).stopLibrusPolling();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function start(signedIn: boolean) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.resetModules();
  localStorage.clear();
  if (signedIn) {
    localStorage.setItem(
      'orvella_sb_session',
      JSON.stringify(session({ access_token: 'at', expires_at: SEC() + 3600, user: { id: 'me' } })),
    );
  }
  const calls = scriptFetch(() => ({ body: [] }));
  await loadStoredSession();
  const { librusStart } = await import('./start');
  librusStart();
  const reads = (table: string) => calls.filter((c) => c.path.endsWith('/' + table) && c.method === 'GET').length;
  return { calls, reads };
}

describe('register start-up', () => {
  it('signed in: the notices at once, the snapshot 4 s after start, then nothing until the 5-minute beat', async () => {
    const { reads } = await start(true);
    // Not vi.waitFor here: with fake timers it moves the clock on.
    await flush(50);
    expect(reads('librus_events')).toBe(1);
    vi.advanceTimersByTime(3999);
    await flush();
    expect(reads('librus_snapshot')).toBe(0);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(reads('librus_snapshot')).toBe(1));
    await vi.waitFor(() => expect(reads('librus_events')).toBe(2));
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(reads('librus_snapshot')).toBe(1);
    expect((await import('./librus-net')).librusPolling()).toBe(true);
  });

  it('signed out: no request at start or at the first tick, and no polling', async () => {
    const { calls } = await start(false);
    vi.advanceTimersByTime(5000);
    await flush();
    expect(calls).toEqual([]);
    expect((await import('./librus-net')).librusPolling()).toBe(false);
  });
});
