// The rivalry's sections of the state, joined to the core's State by declaration merging.
export interface AccountSection {
  /** The name shown to friends before the profile is loaded. */
  name?: string;
  [key: string]: unknown;
}

declare module '../core/state' {
  interface State {
    account?: AccountSection;
    /** Period summaries already opened by themselves: period id → the key of the period it opened in. */
    wrapSeen?: Record<string, string>;
    /** The last summaries shown, for the replay card. */
    wrapOstatni?: { data: string; okresy: string[] };
  }
}
