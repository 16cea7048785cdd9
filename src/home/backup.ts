// Backup file: the whole state as JSON, and loading one back over the defaults.
import { S, flushSave, mergeOverDefaults, save, setState } from '../core/state';
import { today } from '../core/util';
import { toast } from '../core/toast';
import { menuBoczne, show } from '../core/shell';
import { applyTheme } from '../core/appearance';
import { emit } from '../core/hooks';
import { fileChooser } from '../core/form-ui';

export function backupFileName(day = today()): string {
  return `orvella-kopia-${day}.json`;
}

/** A backup is a JSON object (not null, not a list) that has the key "moods". */
export function parseBackup(text: string): Record<string, unknown> | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v) || !Object.hasOwn(v, 'moods')) return null;
  return v as Record<string, unknown>;
}

export function doExport(): void {
  flushSave();
  try {
    const blob = new Blob([JSON.stringify(S, null, 2)], { type: 'application/json' });
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = backupFileName();
    document.body.appendChild(a);
    a.click();
    a.remove();
    // Some platforms read the data after click() returns; releasing at once can break the file.
    setTimeout(() => URL.revokeObjectURL(url), 4000);
    toast('Kopia zapasowa pobrana — sprawdź folder Pobrane');
  } catch (e) {
    toast('Błąd eksportu: ' + ((e instanceof Error && e.message) || 'nieznany'));
  }
}

/** Replaces the state with a parsed backup after the user agreed; repairs the planner first. */
export function applyBackup(data: Record<string, unknown>): void {
  setState(mergeOverDefaults(data), 'import kopii');
  emit('stateReplaced', { reason: 'import kopii' });
  const ok = save();
  applyTheme();
  show('dash');
  // On a phone the import starts in the drawer; close it so the loaded data are what shows.
  menuBoczne(false);
  if (ok) toast('Dane wczytane ✓');
}

async function importFile(file: File): Promise<void> {
  const data = parseBackup(await file.text());
  if (!data) {
    toast('Nieprawidłowy plik kopii zapasowej');
    return;
  }
  if (!confirm('Zastąpić obecne dane danymi z pliku?')) return;
  applyBackup(data);
}

export function doImport(): void {
  fileChooser('backup-file', '.json,application/json', 'Plik kopii zapasowej', importFile).click();
}
