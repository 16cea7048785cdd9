// Cloud start-up. Filled in by sign-in and sync; without them the app runs purely on the device.

/** Restores the stored session and handles a sign-in link; true asks the shell to open "Konto". */
export function cloudRestore(): boolean {
  return false;
}

/** Timers and cloud start: the delayed download check, owner mark, polling, visibility pulls. */
export function cloudStartTimers(): void {}
