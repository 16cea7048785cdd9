// The curriculum requirements document. It is bundled as text and parsed on first use only,
// so opening the app never pays for a document that most sessions never show.
import raw from './wymagania.json?raw';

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

export interface WymDoc {
  meta: { matura: number; formula: string; podstawa_prawna: string };
  przedmioty: WymPrzedmiot[];
}

let cache: WymDoc | null = null;

export function wymData(): WymDoc {
  if (!cache) cache = JSON.parse(raw) as WymDoc;
  return cache;
}
