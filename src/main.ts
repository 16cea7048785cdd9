// Start-up, in its fixed order. Each feature fills its own step; nothing else lives here.
import './styles/base.css';
import { loaderStart } from './core/loader';
import { load, save, S, uszkodzonyStan, saveHooks, setRescueToObjectStore, zmianyBezZapisu, flushSave, lsZajete } from './core/state';
import { idbPut } from './core/idb';
import { zapisOdmowiony, zapisUdany } from './core/storage-guard';
import { toast } from './core/toast';
import { diagLines } from './core/log';
import { wireFailureListeners, wireNav, show, renderers, startHistory, renderNav } from './core/shell';
import { registerView } from './core/views';
import { historyWire } from './core/history';
import { wireOtherTabs } from './core/other-tabs';
import { lookToggleTheme, renderLook } from './core/look-view';
import { applyTheme, loadBg } from './core/appearance';
import { wireAiGate } from './core/gate';
import { aiWire } from './services/ai';
import { homeStart, renderDash, doExport, doImport } from './home/start';
import { trackersStart } from './trackers/start';
import { matStart } from './planner/start';
import { exStart } from './school/start';
import { cloudRestore, cloudStartTimers } from './cloud/start';
import { wrapStart } from './rivalry/start';
import { librusStart } from './register/start';

// 0. The self-updating loader runs first and may hand the whole window to a newer stored build,
// in which case none of this page's own start-up runs.
if (!loaderStart()) start();

function start(): void {
  // 1. State.
  setRescueToObjectStore((raw) => {
    idbPut('misc', raw, 'uszkodzonyStan').catch(() => {});
  });
  load();
  historyWire();
  saveHooks.onSaveFailed = () => zapisOdmowiony();
  saveHooks.onSaved = (chars) => zapisUdany(chars, lsZajete);

  // 2. Failure listeners; the AI controls follow the access answer, which follows the session.
  wireFailureListeners();
  wireAiGate();
  aiWire();

  // 3. Appearance (the theme button is wired with the menu below).
  applyTheme();
  void loadBg();

  // 4. Navigation: menu, drawer, Escape rule, install card.
  wireNav({ onTheme: lookToggleTheme, onExport: doExport, onImport: doImport });
  homeStart();
  registerView('look', renderLook);

  // 5. Personal views (their handlers live in their templates).
  trackersStart();

  // 6. Planner: migration, grid recompute, pomodoro visibility rule.
  matStart();

  // 7. Exams normalisation.
  exStart();

  // 8. Cloud session and sign-in links.
  const openAccount = cloudRestore();

  // 9. Summaries, profile, chat and shop controls live in their templates.

  // 10. Timers and cloud.
  wrapStart();
  cloudStartTimers();

  // 11. Register link.
  librusStart();
  // The steps above repair S in memory and save only what really changed.
  zmianyBezZapisu();

  // 12. Backup and sleep controls live in their templates.

  // Another tab's saves become this tab's state, so neither overwrites the other.
  wireOtherTabs();

  // 13. Dashboard last; the menu now knows every registered view.
  renderNav();
  startHistory(openAccount ? 'account' : 'dash');
  renderDash();
  if (openAccount) show('account');

  if (uszkodzonyStan) {
    toast(
      uszkodzonyStan.zachowano
        ? 'Zapisanych danych nie dało się odczytać — zachowałem ich kopię i zaczynam od nowa.'
        : 'Zapisanych danych nie dało się odczytać — próbuję zachować ich kopię, zaczynam od nowa.',
    );
  }

  // Offline copy of the page; not in development, where Vite serves modules one by one. The first
  // screen does not need it: it is registered once that screen has been drawn.
  if ('serviceWorker' in navigator && location.protocol.startsWith('http') && !import.meta.env.DEV) {
    requestAnimationFrame(() => setTimeout(() => navigator.serviceWorker.register('sw.js').catch(() => {}), 0));
  }

  // Debugging aids: the diagnostic log and the view table.
  Object.assign(window as unknown as Record<string, unknown>, {
    orvellaLog: diagLines,
    orvellaViews: renderers,
    orvellaSave: save,
    orvellaState: () => S,
    orvellaFlushSave: flushSave,
  });
}
