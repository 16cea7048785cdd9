// Backup file: the whole state as JSON, and loading one back over the defaults.
import { KEY, S, flushSave, lsSet, mergeOverDefaults, save, setState } from '../core/state';
import { today } from '../core/util';
import { toast } from '../core/toast';
import { logDiag } from '../core/log';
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

/**
 * The device keeps the state in storage that holds about five million characters; a file this
 * large holds more characters than that even when every one of them takes three bytes, so it
 * can never be saved and is refused before it is read at all.
 */
export const MAX_BACKUP_BYTES = 16 * 1024 * 1024;

const BEZ_ZMIAN = 'Obecne dane zostały bez zmian.';

function mb(bytes: number): string {
  return String(Math.round((bytes / (1024 * 1024)) * 10) / 10).replace('.', ',');
}

/**
 * Replaces the state with a parsed backup after the user agreed; repairs the planner first.
 * The new state is written to storage before it replaces the one in memory: a backup the device
 * cannot hold is refused and the current data stay, in memory and in storage alike. False then.
 */
export function applyBackup(data: Record<string, unknown>): boolean {
  const next = mergeOverDefaults(data);
  if (!lsSet(KEY, JSON.stringify(next))) {
    toast(`Tej kopii nie da się zapisać na tym urządzeniu — brakuje miejsca w pamięci przeglądarki. ${BEZ_ZMIAN}`);
    return false;
  }
  setState(next, 'import kopii');
  emit('stateReplaced', { reason: 'import kopii' });
  const ok = save();
  applyTheme();
  show('dash');
  // On a phone the import starts in the drawer; close it so the loaded data are what shows.
  menuBoczne(false);
  if (ok) toast('Dane wczytane ✓');
  return true;
}

async function importFile(file: File): Promise<void> {
  if (file.size > MAX_BACKUP_BYTES) {
    toast(`Plik kopii jest za duży (${mb(file.size)} MB), żeby zapisać go na tym urządzeniu. ${BEZ_ZMIAN}`);
    return;
  }
  let text: string;
  try {
    text = await file.text();
  } catch (e) {
    // A file moved, deleted or no longer permitted after it was chosen.
    logDiag('Kopia zapasowa: nie udało się odczytać pliku', e);
    toast(`Nie udało się odczytać pliku kopii. ${BEZ_ZMIAN}`);
    return;
  }
  const data = parseBackup(text);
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
