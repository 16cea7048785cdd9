// The rivalry load (profile, friends, everybody's day rows), adding and removing friends, renaming.
import { logDiag } from '../core/log';
import { dsLok } from '../core/util';
import { firstRow, rest, restAll, type BackendError, userId } from '../services/backend';
import { betsLoad } from './bets-net';
import { rywalOdStartu } from './board';
import { shopLoad } from './shop-net';
import { CH, chatNajnowszy } from './chat';
import { chatLoad } from './chat-net';
import { RY, dayRow, znajomiKlucz, type Days, type Friend, type Profile } from './rywal';
import { statsBackfill, statsMaybePush } from './stats-net';

/** The caller's profile, created on first use; null on any refusal or without a token. */
export async function rywalEnsureProfile(name: string | null = null): Promise<Pick<Profile, 'user_id' | 'name' | 'code'> | null> {
  const a = await rest('POST', 'rpc/profile_ensure', { p_name: name });
  if (!a?.ok) return null;
  const r = firstRow(a.body);
  if (!r || typeof r.out_user_id !== 'string') return null;
  return { user_id: r.out_user_id, name: typeof r.out_name === 'string' ? r.out_name : null, code: String(r.out_code ?? '') };
}

/** Renames the profile; throws "NOLOGIN", "HTTP <status>" or the connection's failure. */
export async function rywalRename(name: string): Promise<void> {
  const a = await rest('POST', 'rpc/profile_ensure', { p_name: name });
  if (!a) throw new Error('NOLOGIN');
  if (!a.ok) throw new Error('HTTP ' + a.status);
}

let biezace: Promise<void> | null = null;

/**
 * Another load already running is not started twice: the caller waits for the running one, so
 * whatever follows a load (the summaries' check, a redraw) sees its friends.
 */
export function rywalLoad(): Promise<void> {
  if (RY.rywalLoading && biezace) return biezace;
  RY.rywalLoading = true;
  biezace = wczytaj().finally(() => {
    biezace = null;
  });
  return biezace;
}

async function wczytaj(): Promise<void> {
  const uid = userId();
  let przyszli = false;
  try {
    const p = await rywalEnsureProfile();
    if (!p) return;
    // Signed out or switched accounts meanwhile: this answer belongs to nobody on screen.
    if (userId() !== uid) return;
    RY.rywalProfile = { ...p, avatar: RY.rywalProfile?.user_id === p.user_id ? RY.rywalProfile.avatar : null };
    await statsBackfill();
    await statsMaybePush();

    const prof = await rest('GET', 'profiles?select=user_id,name,avatar');
    const profiles: any[] = prof?.ok && Array.isArray(prof.body) ? prof.body : [];
    const fr = await rest('GET', `friendships?select=friend_id,created_at&user_id=eq.${encodeURIComponent(p.user_id)}`);
    const friendships: any[] = fr?.ok && Array.isArray(fr.body) ? fr.body : [];
    // Everybody's whole history, page by page: over a thousand rows for two friends of a year
    // and a half. A refusal counts as no rows; a lost connection ends the load.
    let rows: any[] = [];
    try {
      rows = await restAll('stats_daily?select=user_id,date,study_min,pomo_count,prod_pct,updated_at&order=date.asc,user_id.asc');
    } catch (e) {
      if (typeof (e as BackendError)?.status !== 'number') throw e;
    }
    if (userId() !== uid) return;

    let start: string | null = null;
    for (const f of friendships) {
      const t = typeof f?.created_at === 'string' ? new Date(f.created_at) : null;
      if (!t || Number.isNaN(t.getTime())) continue;
      const ds = dsLok(t);
      if (start === null || ds < start) start = ds;
    }
    const byUser = new Map<string, Days>();
    for (const raw of rows) {
      const r = dayRow(raw);
      if (!r?.user_id) continue;
      let m = byUser.get(r.user_id);
      if (!m) byUser.set(r.user_id, (m = {}));
      m[r.date] = r;
    }
    const friends: Friend[] = [];
    let ownAvatar: string | null = null;
    for (const pr of profiles) {
      if (!pr || typeof pr.user_id !== 'string') continue;
      const avatar = typeof pr.avatar === 'string' && pr.avatar ? pr.avatar : null;
      if (pr.user_id === p.user_id) ownAvatar = avatar;
      else
        friends.push({
          user_id: pr.user_id,
          name: typeof pr.name === 'string' && pr.name ? pr.name : 'Znajomy',
          avatar,
          days: rywalOdStartu(byUser.get(pr.user_id) ?? {}, start),
        });
    }
    // The backend lists profiles in no set order, and a renamed profile may come back elsewhere in
    // the list; friends keep their place (and so their colour and the summaries' rival) by when
    // the friendship began, the oldest first.
    const od = new Map<string, number>();
    for (const f of friendships) {
      const t = typeof f?.created_at === 'string' ? Date.parse(f.created_at) : Number.NaN;
      if (typeof f?.friend_id === 'string' && !Number.isNaN(t)) od.set(f.friend_id, Math.min(t, od.get(f.friend_id) ?? t));
    }
    const kiedy = (id: string) => od.get(id) ?? Number.POSITIVE_INFINITY;
    friends.sort((x, y) => kiedy(x.user_id) - kiedy(y.user_id) || (x.user_id < y.user_id ? -1 : x.user_id > y.user_id ? 1 : 0));
    RY.rywalProfile = { ...p, avatar: ownAvatar };
    RY.rywalStart = start;
    RY.rywalFriends = friends;
    RY.myDays = byUser.get(p.user_id) ?? {};
    RY.znajomiKlucz = znajomiKlucz(friendships);
    RY.wczytane = true;
    przyszli = true;
    await betsLoad();
    await shopLoad();
    // Every load reads the chat whole and marks its newest message as seen, so a friend added
    // again shows the older conversation too.
    await chatLoad();
    CH.lastSeen = chatNajnowszy(CH.msgs);
  } catch (e) {
    logDiag('Wczytanie rywalizacji nie powiodło się:', (e as Error)?.message ?? String(e));
  } finally {
    RY.rywalLoading = false;
    if (userId() === uid) RY.wczytanieNieudane = !przyszli;
  }
}

/**
 * Whether the friendships differ from those of the last load (somebody entered the user's code,
 * or ended a friendship); false without a loaded profile, during a load, or on a failed read.
 */
export async function rywalZnajomiZmienieni(): Promise<boolean> {
  const me = RY.rywalProfile?.user_id;
  if (!me || RY.rywalLoading || RY.znajomiKlucz === null) return false;
  const fr = await rest('GET', `friendships?select=friend_id&user_id=eq.${encodeURIComponent(me)}`);
  if (!fr?.ok || !Array.isArray(fr.body) || RY.rywalProfile?.user_id !== me) return false;
  return znajomiKlucz(fr.body) !== RY.znajomiKlucz;
}

/** Adds a friend by code; the message line's text for every outcome. */
export async function rywalAddFriend(code: string): Promise<{ ok: boolean; msg: string }> {
  try {
    const a = await rest('POST', 'rpc/friend_add_by_code', { p_code: code });
    if (!a) return { ok: false, msg: 'Błąd: NOLOGIN' };
    if (!a.ok) {
      const b = a.body && typeof a.body === 'object' ? a.body : {};
      const why = String(b.message || b.hint || '');
      if (why.includes('not_found')) return { ok: false, msg: 'Nie ma takiego kodu — sprawdź, czy przepisany jest dokładnie.' };
      if (why.includes('self_code')) return { ok: false, msg: 'To Twój własny kod 🙂' };
      if (why.includes('bad_code')) return { ok: false, msg: 'Kod wygląda na niepełny.' };
      return { ok: false, msg: 'Nie udało się dodać: ' + (typeof b.message === 'string' && b.message ? b.message : String(a.status)) };
    }
    const r = firstRow(a.body);
    const name = typeof r?.out_name === 'string' && r.out_name ? r.out_name : 'znajomy';
    return { ok: true, msg: `Dodano: ${name} ✓` };
  } catch (e) {
    return { ok: false, msg: 'Błąd: ' + ((e as Error)?.message || 'nieznany') };
  }
}

/** Both directions of the friendship in one request; the answer is not examined. */
export async function rywalRemoveFriendRequest(id: string): Promise<void> {
  const me = userId();
  if (!me) return;
  const a = encodeURIComponent(me);
  const b = encodeURIComponent(id);
  try {
    await rest(
      'DELETE',
      `friendships?or=(and(user_id.eq.${a},friend_id.eq.${b}),and(user_id.eq.${b},friend_id.eq.${a}))`,
      undefined,
      'return=minimal',
    );
  } catch (e) {
    logDiag('Usunięcie znajomego:', (e as Error)?.message ?? String(e));
  }
}

/**
 * Replaces the caller's invite code with a new one (the old one then finds nobody); the new
 * code, or null without a token. Throws "HTTP <status>" when the backend refuses.
 */
export async function rywalNewCode(): Promise<string | null> {
  const a = await rest('POST', 'rpc/profile_new_code', {});
  if (!a) return null;
  const code = a.ok ? firstRow(a.body)?.out_code : null;
  if (typeof code !== 'string' || !code) throw new Error('HTTP ' + a.status);
  if (RY.rywalProfile) RY.rywalProfile.code = code;
  return code;
}
