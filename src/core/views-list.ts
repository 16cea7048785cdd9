// The sixteen views in side-menu order, with their menu groups and labels.
export interface ViewDef {
  name: string;
  group: string;
  label: string;
  /** Built and registered, but the menu never shows its button. */
  hidden?: boolean;
}

export const VIEWS: ViewDef[] = [
  { name: 'dash', group: 'Start', label: 'Pulpit' },
  { name: 'mood', group: 'Osobiste', label: 'Mood tracker', hidden: true },
  { name: 'habits', group: 'Osobiste', label: 'Nawyki' },
  { name: 'sleep', group: 'Osobiste', label: 'Licznik snu' },
  { name: 'goals', group: 'Osobiste', label: 'Cele' },
  { name: 'books', group: 'Osobiste', label: 'Lista książek', hidden: true },
  { name: 'matura', group: 'Edukacja', label: 'Nauka' },
  { name: 'exams', group: 'Edukacja', label: 'Sprawdziany' },
  { name: 'wymagania', group: 'Edukacja', label: 'Wymagania', hidden: true },
  { name: 'mats', group: 'Edukacja', label: 'Materiały' },
  { name: 'frekwencja', group: 'Edukacja', label: 'Frekwencja' },
  { name: 'rywal', group: 'Produktywność', label: 'Rywalizacja' },
  { name: 'time', group: 'Produktywność', label: 'Analiza czasu' },
  { name: 'profil', group: 'Ustawienia', label: 'Profil' },
  { name: 'look', group: 'Ustawienia', label: 'Wygląd' },
  { name: 'account', group: 'Ustawienia', label: 'Konto' },
];

/** Menu emoji: chrome uses the emoji the texts already carry, no icon font. */
export const VIEW_ICON: Record<string, string> = {
  dash: '🏠',
  mood: '🙂',
  habits: '✅',
  sleep: '😴',
  goals: '🎯',
  books: '📚',
  matura: '📖',
  exams: '📝',
  wymagania: '📋',
  mats: '🎬',
  frekwencja: '🏫',
  rywal: '🏆',
  time: '📈',
  profil: '👤',
  look: '🎨',
  account: '☁️',
};
