// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast, toastErr } from './toast';

beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div>';
  // Installed before a test shows anything, so the setTimeout behind each toast runs on the fake
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const el = () => document.getElementById('toast')!;
const shown = () => el().classList.contains('show');

describe('toastErr', () => {
  it('shows "Błąd: " + message on the error colour for 5000 ms', () => {
    toastErr('x');
    expect(el().textContent).toBe('Błąd: x');
    expect(el().classList.contains('err')).toBe(true);
    // 4999 and then 1 more pin the hiding to exactly 5000 ms; that one callback drops both
    // classes.
    vi.advanceTimersByTime(4999);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
    expect(el().classList.contains('err')).toBe(false);
  });

  it('a second call restarts the timer and keeps its own text a full 5000 ms', () => {
    toastErr('pierwszy');
    vi.advanceTimersByTime(3000);
    toastErr('drugi');
    // 3000 + 4000 is 7000 ms after the first call, so its timer, had it not been cleared, would
    // have hidden the second message at 5000; 1000 ms of the new timer remain.
    vi.advanceTimersByTime(4000);
    expect(el().textContent).toBe('Błąd: drugi');
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe(false);
  });

  it('a plain toast after an error restores the normal colour', () => {
    toastErr('a');
    toast('Zapisano ✓');
    // The colour goes at once, with no timer advanced, because showing a message sets or clears
    // the class itself.
    expect(el().classList.contains('err')).toBe(false);
    expect(el().textContent).toBe('Zapisano ✓');
  });

  it('does nothing without a toast area', () => {
    document.body.innerHTML = '';
    expect(() => toastErr('x')).not.toThrow();
  });
});
