// Bets between two friends: the form's checks, display names, and what each party sees and may do.
import { RY, type Bet, type Friend, type Profile } from './rywal';

export const BET_OPIS_MAX = 120;

/** The display name of an account id: the user, a friend, or "?". */
export function betNazwa(id: string | null | undefined, d: { rywalProfile: Profile | null; rywalFriends: Friend[] } = RY): string {
  if (!id) return '?';
  if (d.rywalProfile && id === d.rywalProfile.user_id) return d.rywalProfile.name || 'Ty';
  return d.rywalFriends.find((f) => f.user_id === id)?.name ?? '?';
}

export type BetForm = { ok: true; opis: string; stawka: number; b_id: string } | { ok: false; msg: string };

/** The form's checks in their order; nothing is sent unless all pass. */
export function betSprawdz(opisRaw: string, stawkaRaw: string, przeciwnik: string | null | undefined): BetForm {
  const opis = String(opisRaw ?? '').trim();
  if (!opis) return { ok: false, msg: 'Napisz, o co idzie zakład.' };
  if (!przeciwnik) return { ok: false, msg: 'Wybierz przeciwnika.' };
  const txt = String(stawkaRaw ?? '').trim();
  const stawka = txt === '' ? Number.NaN : Math.round(Number(txt));
  if (!Number.isFinite(stawka) || stawka < 1 || stawka > 7) return { ok: false, msg: 'Stawka musi być od 1 do 7 punktów.' };
  return { ok: true, opis: opis.slice(0, BET_OPIS_MAX), stawka, b_id: przeciwnik };
}

/** A change offered by a button: new columns for a PATCH, or the withdrawal of a pending bet. */
export type BetAkcja = { label: string; zmiana: Partial<Bet> } | { label: string; usun: true };

export interface BetWidok {
  /** The party that is not the user. */
  przeciwnik: string;
  tekst: string;
  ton: 'good' | 'dim' | 'muted';
  akcje: BetAkcja[];
}

/** What the user sees of a bet and which moves are theirs to make. */
export function betWidok(b: Bet, me: string, settledAt: () => string, d = RY): BetWidok {
  const otherId = b.a_id === me ? b.b_id : b.a_id;
  const inny = betNazwa(otherId, d);
  const n = (id: string | null) => betNazwa(id, d);
  const w: BetWidok = { przeciwnik: inny, tekst: '', ton: 'muted', akcje: [] };
  switch (b.status) {
    case 'pending':
      if (b.a_id === me) {
        w.tekst = `czeka na przyjęcie przez ${inny}`;
        w.akcje = [{ label: 'Odwołaj', usun: true }];
      } else {
        w.tekst = `${inny} proponuje Ci zakład`;
        w.akcje = [
          { label: 'Przyjmuję', zmiana: { status: 'active' } },
          { label: 'Odrzuć', zmiana: { status: 'rejected' } },
        ];
      }
      break;
    case 'active':
      w.tekst = 'zakład trwa';
      w.akcje = [
        { label: 'Wygrałem', zmiana: { status: 'claimed', claimed_by: me, winner_id: me } },
        { label: `Wygrał ${inny}`, zmiana: { status: 'claimed', claimed_by: me, winner_id: otherId } },
      ];
      break;
    case 'claimed':
      if (b.claimed_by === me) {
        w.tekst = `zgłoszono: wygrywa ${n(b.winner_id)} — czeka na potwierdzenie`;
      } else {
        w.tekst = `${n(b.claimed_by)} twierdzi, że wygrywa ${n(b.winner_id)}`;
        w.akcje = [
          { label: 'Potwierdzam', zmiana: { status: 'settled', settled_at: settledAt() } },
          { label: 'Nie zgadzam się', zmiana: { status: 'active', claimed_by: null, winner_id: null } },
        ];
      }
      break;
    case 'settled':
      w.tekst = `rozstrzygnięty — wygrał ${n(b.winner_id)} (+${b.stawka} pkt)`;
      w.ton = 'good';
      break;
    case 'rejected':
      w.tekst = 'odrzucony';
      w.ton = 'dim';
      break;
    default:
      w.tekst = String(b.status ?? '');
  }
  return w;
}
