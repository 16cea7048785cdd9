// The dashboard and the backup read several features, so they stand above them and start last.
import { registerView } from '../core/views';
import { renderDash } from './dash';

export { renderDash };
export { doExport, doImport } from './backup';

export function homeStart(): void {
  registerView('dash', renderDash);
}
