// What the profile view keeps between its rebuilds, in memory only. The end of a session drops
// it: the next account to sign in on this device must not see, or save as its own, a photo, a
// message or a name that the previous one left behind.
export const PROF: {
  /** The photo in progress: null no change, '' remove, any other text a new, unsaved photo. */
  roboczy: string | null;
  msg: string;
  /** The name the previous rebuild wrote into the field; null lets the next rebuild refill it whatever it holds. */
  ostatniaNazwa: string | null;
} = { roboczy: null, msg: '', ostatniaNazwa: '' };

export function profDrop(): void {
  PROF.roboczy = null;
  PROF.msg = '';
  PROF.ostatniaNazwa = null;
}
