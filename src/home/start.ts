// The dashboard and the backup read several features, so they stand above them and start last.
import { registerView } from '../core/views';
import { backupHooks } from '../core/hooks';
import { renderDash } from './dash';
import { doExport, doImport } from './backup';

export { renderDash };
export { doExport, doImport };

export function homeStart(): void {
  registerView('dash', renderDash);
  backupHooks.doExport = doExport;
  backupHooks.doImport = doImport;
}
