// The one source of "now". Tests fix the date with fake timers (Vitest) or Playwright's clock,
// both of which replace Date, so reading the time anywhere else would still work — but keeping
// it here lets logic modules take a date argument and stay pure.
export function now(): Date {
  return new Date();
}

/** How often a view left on screen looks at the clock. */
export const CLOCK_LOOK_MS = 30_000;

/**
 * Runs `look` every half minute and whenever the page is shown again: a phone keeps the app open
 * for days, and a view left on screen must not go on showing a day that is over.
 */
export function followClock(look: () => void): void {
  setInterval(look, CLOCK_LOOK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') look();
  });
}
