// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://127.0.0.1:5000/"}
// The register's first tick: 4 s after start, not before, and the snapshot is read then.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SEC, flush, loadStoredSession, scriptFetch, session } from '../services/test-fetch';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('register start-up', () => {
  it('reads the snapshot and the notices 4 s after start, not before', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.resetModules();
    localStorage.clear();
    localStorage.setItem(
      'orvella_sb_session',
      JSON.stringify(session({ access_token: 'at', expires_at: SEC() + 3600, user: { id: 'me' } })),
    );
    const calls = scriptFetch(() => ({ body: [] }));
    await loadStoredSession();
    const { librusStart } = await import('./start');
    librusStart();
    const reads = (table: string) => calls.filter((c) => c.path.endsWith('/' + table) && c.method === 'GET').length;
    vi.advanceTimersByTime(3999);
    await flush();
    expect(reads('librus_snapshot')).toBe(0);
    expect(reads('librus_events')).toBe(0);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(reads('librus_snapshot')).toBe(1));
    await vi.waitFor(() => expect(reads('librus_events')).toBe(1));
    // The 5-minute polling started with the session; nothing more until its first beat.
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(reads('librus_snapshot')).toBe(1);
    (await import('./librus-net')).stopLibrusPolling();
  });
});
