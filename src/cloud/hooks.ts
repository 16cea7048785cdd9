// Places where the features that ride on the cloud session plug in. Each feature sets its own
// entry from its start file (e.g. `cloudHooks.rywalLoad = rywalLoad`); until then they do nothing.
export const cloudHooks: {
  /** Register polling every 5 minutes (starts only once however often it is called). */
  startLibrusPolling: () => void;
  /** The register's change notices. */
  librusPollEvents: () => void;
  stopLibrusPolling: () => void;
  /** Fills the register box of the account view. */
  librusRenderBox: (box: HTMLElement, msg: HTMLElement) => void;
  /** The owner's private materials. */
  matsSeedForOwner: () => void;
  /** Today's shared numbers; sends only when they changed. */
  statsMaybePush: () => void;
  /** The rivalry load; the summary check waits for it. */
  rywalLoad: () => Promise<unknown> | void;
  wrapSprawdzAuto: () => void;
  /** Drops the friends, profile, bets, shop items and purchases held in memory. */
  rywalDrop: () => void;
  /** Drops the chat's messages, partner and last-seen mark and stops its polling. */
  chatStop: () => void;
  /** Forgets the last stats push and the once-per-sign-in backfill flag. */
  statsReset: () => void;
} = {
  startLibrusPolling: () => {},
  librusPollEvents: () => {},
  stopLibrusPolling: () => {},
  // Until the register link exists, say so instead of promising a status check that never ends.
  librusRenderBox: (box) => {
    box.textContent = 'Połączenie z Librusem nie jest jeszcze dostępne w tej wersji aplikacji.';
  },
  matsSeedForOwner: () => {},
  statsMaybePush: () => {},
  rywalLoad: () => {},
  wrapSprawdzAuto: () => {},
  rywalDrop: () => {},
  chatStop: () => {},
  statsReset: () => {},
};
