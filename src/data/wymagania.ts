// The curriculum requirements document. It ships as an inert text block, parsed on first use only,
// so opening the app never pays for a document that most sessions never show.
import raw from './wymagania.json?block';

export type WymGrupa = 'cele_ogolne' | 'wymagania_szczegolowe' | 'twierdzenia_dowody';
export type WymZakres = 'podstawowy' | 'rozszerzony';

export interface WymWymaganie {
  id: string;
  tresc: string;
  fakultatywne?: boolean;
}

export interface WymDzial {
  id: string;
  grupa: WymGrupa;
  nazwa: string;
  zakres?: WymZakres;
  opis?: string;
  wymagania: WymWymaganie[];
}

export interface WymPrzedmiot {
  id: string;
  nazwa: string;
  poziom: string;
  egzamin: { czas_minut: number; punkty: number };
  dzialy: WymDzial[];
}

/** Which transcriptions of the act a subject's sections were compared with. */
export interface WymWeryfikacja {
  zrodla: { id: string; opis: string }[];
  /** section id → sources confirming its name and place in the order */
  nazwy: Record<string, string[]>;
  /** section id → sources its wording was compared with; a section missing here is not verified */
  dzialy: Record<string, string[]>;
  uwagi?: string;
  fakultatywne?: string;
}

export interface WymDoc {
  meta: { matura: number; formula: string; podstawa_prawna: string; weryfikacja: Record<string, WymWeryfikacja> };
  przedmioty: WymPrzedmiot[];
}

let cache: WymDoc | null = null;

export function wymData(): WymDoc {
  if (!cache) cache = JSON.parse(raw()) as WymDoc;
  return cache;
}

/**
 * True when the section's wording has been compared with a transcription of the act. The view marks
 * every other section, so that an unverified text never passes for the official one.
 */
export function wymSectionVerified(subjectId: string, sectionId: string, doc: WymDoc = wymData()): boolean {
  const sources = doc.meta.weryfikacja?.[subjectId]?.dzialy?.[sectionId];
  return Array.isArray(sources) && sources.length > 0;
}
