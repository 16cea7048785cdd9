// The dashboard and the backup read several features, so they stand above them and start last.
import { registerView } from '../core/views';
import { backupHooks } from '../core/hooks';
import { activeView } from '../core/shell';
import { followClock } from '../core/clock';
import { dashOutdated, renderDash } from './dash';
import { doExport, doImport } from './backup';

export { renderDash };
export { doExport, doImport };

/** An open dashboard redraws only when the day or its greeting changed. */
function dashFollowClock(): void {
  if (activeView() === 'dash' && dashOutdated()) renderDash();
}

export function homeStart(): void {
  registerView('dash', renderDash);
  backupHooks.doExport = doExport;
  backupHooks.doImport = doImport;
  // Left on screen overnight, it must not go on showing yesterday's date and numbers as today's.
  followClock(dashFollowClock);
}
