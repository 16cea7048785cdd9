// The one source of "now". Tests fix the date with fake timers (Vitest) or Playwright's clock,
// both of which replace Date, so reading the time anywhere else would still work — but keeping
// it here lets logic modules take a date argument and stay pure.
export function now(): Date {
  return new Date();
}
