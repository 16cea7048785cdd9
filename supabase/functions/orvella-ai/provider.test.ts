import { describe, expect, it } from 'vitest';
import { askedWaitMs } from './provider.ts';

describe('the wait a provider asks for', () => {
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
