// What the rivalry holds in memory: the profile, the friends with their day rows, the own rows
// as the cloud has them, bets, and the board's choices. Nothing here is saved; sign-out drops it.

/** One shared day row of `stats_daily`. */
export interface DayRow {
  user_id?: string;
  date: string;
  study_min: number;
  pomo_count: number;
  prod_pct: number | null;
  updated_at?: string;
}
/** Day rows by day key. */
export type Days = Record<string, DayRow>;

export interface Profile {
  user_id: string;
  name: string | null;
  code: string;
  avatar: string | null;
}

export interface Friend {
  user_id: string;
  name: string;
  avatar: string | null;
  days: Days;
}

export type BetStatus = 'pending' | 'active' | 'claimed' | 'settled' | 'rejected';

export interface Bet {
  id: string;
  a_id: string;
  b_id: string;
  opis: string;
  stawka: number;
  status: BetStatus;
  claimed_by: string | null;
  winner_id: string | null;
  settled_at: string | null;
  created_at?: string;
}

/** A shop purchase as the points count it (the shop fills the list). */
export interface Purchase {
  buyer_id: string;
  cena: number;
  [k: string]: unknown;
}

export type Metric = 'prod' | 'study' | 'pomo';

/**
 * Where the board's start-up plugs work into the views' code: set at start, while the views'
 * code itself is loaded only when first drawn.
 */
export const ryHooks: {
  /** Rides on each chat poll tick after the messages (the board's check for new friends). */
  poKroku: (() => Promise<void>) | null;
  /** After the profile is saved: the board is rebuilt, since it shows the profile. */
  poZapisieProfilu: () => void;
} = { poKroku: null, poZapisieProfilu: () => {} };

export const RY: {
  rywalProfile: Profile | null;
  rywalFriends: Friend[];
  myDays: Days;
  /** Local date of the oldest friendship, or null without friends. */
  rywalStart: string | null;
  rywalBets: Bet[];
  shopItems: Record<string, unknown>[];
  shopPurchases: Purchase[];
  statsLastHash: string | null;
  statsBackfilled: boolean;
  rywalLoading: boolean;
  /** The friend ids of the last load's friendships, sorted and joined: a poll compares against it. */
  znajomiKlucz: string | null;
  /** A load has brought the friends since sign-in, so texts that depend on having friends can be chosen. */
  wczytane: boolean;
  /** The last load ended without bringing the friends (no connection, the profile refused). */
  wczytanieNieudane: boolean;
  rywalMetric: Metric;
  /** Chart range in days; 0 is everything. */
  rywalRange: 7 | 30 | 365 | 0;
  rywalScope: 'week' | 'all';
} = {
  rywalProfile: null,
  rywalFriends: [],
  myDays: {},
  rywalStart: null,
  rywalBets: [],
  shopItems: [],
  shopPurchases: [],
  statsLastHash: null,
  statsBackfilled: false,
  rywalLoading: false,
  znajomiKlucz: null,
  wczytane: false,
  wczytanieNieudane: false,
  rywalMetric: 'prod',
  rywalRange: 30,
  rywalScope: 'week',
};

/** Sign-out: the data go, the board's choices stay. */
export function rywalDrop(): void {
  RY.rywalProfile = null;
  RY.rywalFriends = [];
  RY.myDays = {};
  RY.rywalStart = null;
  RY.rywalBets = [];
  RY.shopItems = [];
  RY.shopPurchases = [];
  RY.znajomiKlucz = null;
  RY.wczytane = false;
  RY.wczytanieNieudane = false;
}

/** The friend ids of a friendships answer, order-free, as one text. */
export function znajomiKlucz(rows: readonly any[]): string {
  return rows
    .map((f) => (typeof f?.friend_id === 'string' ? f.friend_id : ''))
    .filter(Boolean)
    .sort()
    .join(',');
}

export function statsReset(): void {
  RY.statsLastHash = null;
  RY.statsBackfilled = false;
}

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** A day row from the backend made whole: numbers are numbers, a missing percentage is null. */
export function dayRow(r: any): DayRow | null {
  if (!r || typeof r !== 'object' || typeof r.date !== 'string') return null;
  const date = r.date.slice(0, 10);
  const pct = r.prod_pct === null || r.prod_pct === undefined || r.prod_pct === '' ? null : Number(r.prod_pct);
  return {
    user_id: typeof r.user_id === 'string' ? r.user_id : undefined,
    date,
    study_min: num(r.study_min),
    pomo_count: num(r.pomo_count),
    prod_pct: pct !== null && Number.isFinite(pct) ? pct : null,
    updated_at: typeof r.updated_at === 'string' ? r.updated_at : undefined,
  };
}
