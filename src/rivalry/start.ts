// Period summaries start-up (automatic check 1800 ms after start). Filled in by the rivalry feature.
export function wrapStart(): void {}
