/*
 * Checks two parts of the provider client: how a provider's wait headers become milliseconds, and
 * how a request ends when the answer stops halfway through its body. The header cases pass a fixed
 * clock, so a date gives an exact number. The stall case swaps the global fetch for a stub and
 * restores it in a finally block, so the real timer, body read and retry decision run without a
 * network.
 */
import { describe, expect, it } from 'vitest';
import { Attempted, askProvider, askedWaitMs, type ProviderSettings } from './provider.ts';

describe('the wait a provider asks for', () => {
  // Passed as `now` so that the date row, three seconds later, must give exactly 3000.
  const now = Date.parse('2026-12-26T10:00:00Z');
  it.each([
    ['seconds', { 'retry-after': '7' }, 7000],
    ['fractional seconds', { 'retry-after': '0.5' }, 500],
    ['milliseconds (OpenAI) win over seconds', { 'retry-after-ms': '250', 'retry-after': '7' }, 250],
    ['an HTTP date', { 'retry-after': 'Sat, 26 Dec 2026 10:00:03 GMT' }, 3000],
    ['nothing', {}, null],
    ['something unreadable', { 'retry-after': 'soon' }, null],
  ])('%s', (_n, headers, ms) => {
    expect(askedWaitMs(new Headers(headers as Record<string, string>), now)).toBe(ms);
  });
});

describe('a provider that stalls after its headers', () => {
  it('ends in time even when the runtime would go on reading the body after the abort', async () => {
    // A body that never ends and ignores the request's signal, as a runtime's body read did once
    // on a loaded machine: only the function's own timer can end this attempt.
    const stalled = () =>
      new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"choices":[')) }), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    const realFetch = globalThis.fetch;
    let calls = 0;
    globalThis.fetch = (async () => {
      calls++;
      return stalled();
    }) as typeof fetch;
    try {
      const s: ProviderSettings = {
        provider: 'openai',
        url: 'http://provider.invalid/v1',
        key: 'k',
        model: 'm',
        timeoutMs: 150,
        anthropicVersion: '2023-06-01',
      };
      const started = Date.now();
      // The attempt gets min(150, 250) = 150 ms. About 100 ms then remain, less a backoff of at
      // least 375 ms, which is below the 150 ms a retry after a timeout needs, so there is one
      // call.
      const failure = await askProvider(
        s,
        { system: 's', messages: [{ role: 'user', content: 'x' }], maxTokens: 100 },
        started + 250,
      ).catch((e) => e);
      expect(failure).toBeInstanceOf(Attempted);
      expect((failure as Attempted).failure).toMatchObject({ name: 'TimeoutError' });
      expect(Date.now() - started).toBeLessThan(2000);
      expect(calls).toBe(1);
    } finally {
      globalThis.fetch = realFetch;
    }
  });
});
