// Two open tabs of the app: each keeps its own copy of the state in memory, so without this the
// next save in one would silently overwrite what the other just wrote. When another tab saves,
// this one takes the stored state as its own, the way a cloud download is applied (repairs, theme,
// redraw), but without a push (the other tab queued its own) and without a word to the user.
import { KEY, flushSave, mergeOverDefaults, setState, zapisCzeka } from './state';
import { emit } from './hooks';
import { applyTheme } from './appearance';
import { redraw } from './views';
import { przerysujAktywny } from './shell';
import { userTyping } from './form-ui';
import { logDiag } from './log';

let redrawPending = false;

function redrawAll(): void {
  redrawPending = false;
  redraw('dash');
  przerysujAktywny();
}

/** Applies another tab's stored text; false when it cannot be read (then nothing changes). */
export function takeOtherTabState(text: string | null): boolean {
  if (text == null) return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return false;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return false;
  // A change of this tab that still waits for its write is newer than what the other tab
  // wrote: it is written now (and the other tab takes it) rather than dropped.
  if (zapisCzeka()) {
    flushSave();
    return false;
  }
  setState(mergeOverDefaults(parsed));
  emit('stateReplaced', { reason: 'inna karta' });
  applyTheme();
  // A redraw now would rebuild the field under the user's fingers: wait until they leave it.
  if (userTyping()) redrawPending = true;
  else redrawAll();
  return true;
}

export function wireOtherTabs(): void {
  window.addEventListener('storage', (e) => {
    if (e.key !== KEY || e.storageArea !== window.localStorage) return;
    try {
      takeOtherTabState(e.newValue);
    } catch (err) {
      logDiag('Stan z innej karty:', err);
    }
  });
  document.addEventListener('focusout', () => {
    if (!redrawPending) return;
    // The focus moves on after focusout; redraw once it has landed outside a field.
    setTimeout(() => {
      if (redrawPending && !userTyping()) redrawAll();
    }, 0);
  });
}
