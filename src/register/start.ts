// Register link start-up (first tick after 4000 ms, polling while signed in). Filled in by the register feature.
export function librusStart(): void {}
