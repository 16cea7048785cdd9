// The dashboard and the backup read several features, so they stand above them and start last.
import { registerView } from '../core/views';
import { backupHooks } from '../core/hooks';
import { activeView } from '../core/shell';
import { dashOutdated, renderDash } from './dash';
import { doExport, doImport } from './backup';

export { renderDash };
export { doExport, doImport };

/** How often an open dashboard looks at the clock; it redraws only when the day or its greeting changed. */
const DASH_CLOCK_MS = 30_000;

function dashFollowClock(): void {
  if (activeView() === 'dash' && dashOutdated()) renderDash();
}

export function homeStart(): void {
  registerView('dash', renderDash);
  backupHooks.doExport = doExport;
  backupHooks.doImport = doImport;
  // A phone keeps the app open for days: the dashboard left on screen overnight must not go on
  // showing yesterday's date and numbers as today's.
  setInterval(dashFollowClock, DASH_CLOCK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') dashFollowClock();
  });
}
