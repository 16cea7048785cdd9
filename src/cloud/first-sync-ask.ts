// The questions of the first synchronisation on a device, asked in the app's own dialog with
// named answers: which copy wins, and, when this device holds nothing of the user's, whether the
// cloud's data are really to be replaced by that.
import { ask } from '../core/ask-ui';
import { historySummary, historySummaryText } from '../core/history';

export type FirstSyncChoice = 'pull' | 'push';

export const PYTANIE_POBRAC = 'W chmurze są już dane (np. z innego urządzenia). Pobrać je na to urządzenie?';
export const PULL_LABEL = 'Pobierz z chmury';
export const PUSH_LABEL = 'Wyślij dane z tego urządzenia do chmury';

/** Which copy wins: the cloud's (the safe answer: this device's data stay in its earlier versions) or this device's. */
export async function askWhichCopy(): Promise<FirstSyncChoice> {
  const a = await ask({
    title: 'Dane w chmurze',
    text: [
      PYTANIE_POBRAC,
      'Pobranie zastąpi dane na tym urządzeniu — ich obecna wersja zostanie w zakładce Konto, w „Poprzednich wersjach danych”. Wysłanie zastąpi dane w chmurze na wszystkich Twoich urządzeniach.',
    ],
    buttons: [
      { id: 'push', label: PUSH_LABEL },
      { id: 'pull', label: PULL_LABEL, kind: 'primary' },
    ],
    safe: 'pull',
  });
  return a === 'push' ? 'push' : 'pull';
}

/** Asked before a device that holds nothing of the user's sends that over a cloud row that holds something. */
export async function askReplaceWithEmpty(cloudData: unknown): Promise<FirstSyncChoice> {
  // Only what is there: "0 sesji · 0 nocy" tells nothing about what would be lost.
  const what =
    historySummaryText(historySummary((cloudData ?? {}) as Parameters<typeof historySummary>[0]))
      .split(' · ')
      .filter((part) => !part.startsWith('0 '))
      .join(' · ') || 'ustawienia i wpisy';
  const a = await ask({
    title: 'Na tym urządzeniu nie ma jeszcze Twoich danych',
    text: [
      `W chmurze są dane (${what}). Wysłanie danych z tego urządzenia zastąpiłoby je pustymi — na wszystkich Twoich urządzeniach.`,
      'Na pewno zastąpić dane w chmurze?',
    ],
    buttons: [
      { id: 'push', label: 'Tak, zastąp dane w chmurze', kind: 'danger' },
      { id: 'pull', label: 'Nie, pobierz z chmury', kind: 'primary' },
    ],
    safe: 'pull',
  });
  return a === 'push' ? 'push' : 'pull';
}
