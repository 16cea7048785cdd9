// The cloud's field of the state, joined to the core's State by declaration merging.
declare module '../core/state' {
  interface State {
    /** The cloud row's stamp this state was last pushed as or pulled from. */
    lastCloudSync?: string;
  }
}

export {};
