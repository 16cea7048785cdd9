// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://127.0.0.1:5000/"}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SEC, scriptFetch, session, loadStoredSession } from '../services/test-fetch';
import type { Days } from './rywal';

/**
 * Lives outside the tests because vi.resetModules gives each test a new copy of the view. The mock
 * factory hands every copy this one spy, so assertions see its calls, and fresh() clears them
 * between tests.
 */
const toastSpy = vi.fn();

/**
 * Builds a board with no state left from an earlier test. The order matters: the module reset, the
 * toast mock, the page and the stored session must all be in place before the dynamic imports at
 * the end.
 */
async function fresh(signedIn = true) {
  vi.resetModules();
  toastSpy.mockReset();
  // doMock is not hoisted and affects only later imports, so it has to precede the import of the
  // view.
  vi.doMock('../core/toast', () => ({ toast: toastSpy, toastErr: vi.fn() }));
  localStorage.clear();
  document.body.innerHTML =
    '<section id="v-rywal" class="view active" data-view="rywal"></section><section id="v-profil" class="view"></section>';
  if (signedIn) localStorage.setItem('orvella_sb_session', JSON.stringify(session({ expires_at: SEC() + 3600, user: { id: 'me' } })));
  await loadStoredSession();
  // Imported after the reset, together with the view, so both hold the same RY object. A static
  // import at the top would give the test another copy, and flags set on it would not reach the
  // board.
  const { RY } = await import('./rywal');
  const view = await import('./rywal-view');
  return { RY, view, el: document.getElementById('v-rywal')! };
}

/**
 * One day without user_id or updated_at, hence the casts to Days below. The pomodoro count is
 * fixed at zero, which the crown test relies on.
 */
const row = (date: string, study_min: number, prod_pct: number | null = null) => ({ date, study_min, pomo_count: 0, prod_pct });

// The clock and the stubbed globals outlive a module reset, so they are put back here.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the board', () => {
  it('signed out shows only the sign-in text', async () => {
    const { view, el } = await fresh(false);
    view.renderRywal();
    expect(el.textContent).toContain('Zaloguj się do konta w chmurze (zakładka Konto), żeby porównywać się ze znajomymi.');
    expect(el.querySelector('.ry-invite')).toBeNull();
  });

  it('says "no friends" only once a load has said so: before it, loading; after a failed one, what to do', async () => {
    const { RY, view, el } = await fresh();
    // Looks the card up anew on each call, so a render that replaces the nodes cannot leave the
    // test reading an old one.
    const duel = () => el.querySelector('.ry-cards')!.textContent!;
    // The cases share one RY, so each sets all three flags; one left out would keep the previous
    // case's value. The second is a retry after a failure, where loading wins. The last is a
    // failed reload after a successful load, where the known empty list still counts.
    const cases: [Partial<typeof RY>, string][] = [
      [{ wczytane: false, wczytanieNieudane: false, rywalLoading: true }, 'Wczytuję znajomych…'],
      [{ wczytane: false, wczytanieNieudane: true, rywalLoading: true }, 'Wczytuję znajomych…'],
      [
        { wczytane: false, wczytanieNieudane: true, rywalLoading: false },
        'Nie udało się wczytać znajomych — sprawdź połączenie z internetem i naciśnij „Odśwież”.',
      ],
      [
        { wczytane: true, wczytanieNieudane: true, rywalLoading: false },
        'Nie masz jeszcze znajomych — wyślij komuś swój kod albo wpisz jego kod powyżej.',
      ],
    ];
    for (const [set, text] of cases) {
      Object.assign(RY, set);
      view.renderRywal();
      expect(duel(), JSON.stringify(set)).toContain(text);
      if (!set.wczytane) expect(duel()).not.toContain('Nie masz jeszcze znajomych');
    }
  });

  it('crowns every leader of a row, gives a friend without rows zeros and "brak danych", and cycles colours', async () => {
    // Only Date is faked, so real timers keep driving asynchronous work. The week starts on Monday
    // the 9th, which puts the rows of the 9th and 10th inside it.
    vi.useFakeTimers({ now: new Date(2026, 2, 11, 10), toFake: ['Date'] }); // Wednesday
    const { RY, view, el } = await fresh();
    RY.rywalProfile = { user_id: 'me', name: 'Ala', code: 'AAAA-BBBB', avatar: null };
    RY.myDays = { '2026-03-09': row('2026-03-09', 60, 50) } as Days;
    const friends = Array.from({ length: 7 }, (_, i) => ({ user_id: 'f' + i, name: 'F' + (i + 1), avatar: null, days: {} as Days }));
    // Ties with the caller's 60 minutes, so both get "1 h" and a crown. The stamp equals the
    // frozen clock and reads as "przed chwilą"; F2 has no rows and so no stamp.
    friends[0]!.days = { '2026-03-10': { ...row('2026-03-10', 60, 50), updated_at: new Date().toISOString() } };
    RY.rywalFriends = friends;
    view.renderRywal();
    const cells = (label: string) =>
      [...el.querySelectorAll('.ry-duel tbody tr')].find((r) => r.querySelector('th')!.textContent === label)!.querySelectorAll('td');
    const study = [...cells('Godziny nauki')].map((c) => c.textContent!.trim());
    expect(study).toEqual(['1 h 👑', '1 h 👑', '0 min', '0 min', '0 min', '0 min', '0 min', '0 min']);
    expect(cells('Godziny nauki')[0]!.classList.contains('ry-lead')).toBe(true);
    // Everybody ties at zero here, and a tie at zero crowns nobody.
    expect([...cells('Sesje pomodoro')].every((c) => !c.textContent!.includes('👑'))).toBe(true);
    expect(el.querySelector('.ry-fresh')!.textContent).toContain('F1: dane przed chwilą · F2: dane brak danych');
    const squares = [...el.querySelectorAll('.ry-duel thead .ry-sq')].map((s) => (s as HTMLElement).style.background);
    // Positions 1 and 6, like 2 and 7, are five apart: the colours come round again after five
    // friends, and seven friends are enough to show two repeats.
    expect(squares[6]).toBe(squares[1]);
    expect(squares[7]).toBe(squares[2]);
    expect(el.textContent).toContain('Bieżący tydzień (reset w poniedziałek)');
  });

  it('a year is drawn as weekly points with the caption of its metric', async () => {
    vi.useFakeTimers({ now: new Date(2026, 5, 15, 10), toFake: ['Date'] });
    const { RY, view, el } = await fresh();
    RY.rywalFriends = [{ user_id: 'f', name: 'B', avatar: null, days: {} }];
    RY.rywalRange = 365;
    RY.rywalMetric = 'study';
    view.renderRywal();
    const path = el.querySelector('.ry-series path')!.getAttribute('d')!;
    // 365 days are 52 weeks and one day, so 53 points. The path has one M and 52 L commands, and
    // splitting at L leaves 53 parts.
    expect(path.split('L')).toHaveLength(53);
    expect(el.querySelector('.ry-chart-dates')!.textContent).toContain('sumy tygodniowe');
    RY.rywalMetric = 'prod';
    view.renderRywal();
    // Minutes add up over a week, while a percentage has to be averaged, so the caption changes
    // with the metric.
    expect(el.querySelector('.ry-chart-dates')!.textContent).toContain('średnie tygodniowe');
    RY.rywalRange = 30;
    view.renderRywal();
    expect(el.querySelector('.ry-chart-dates')!.textContent).not.toContain('tygodniowe');
    // Everybody at zero: a flat line along the bottom, the scale's least top.
    const ys = el
      .querySelector('.ry-series path')!
      .getAttribute('d')!
      .split(/[ML]/)
      .filter(Boolean)
      .map((p) => p.split(',')[1]!.trim());
    expect(new Set(ys).size).toBe(1);
    expect([...el.querySelectorAll('.ry-chart .axis')].map((t) => t.textContent)).toEqual(['0', '25', '50', '75', '100']);
  });

  it('a rename the backend refuses is not reported as saved', async () => {
    // The handler reads this variable at each request, so assigning 200 later changes the next
    // answer without scripting fetch again.
    let status = 500;
    scriptFetch(() => ({ status, body: status === 200 ? [{ out_user_id: 'me', out_name: 'Ola', out_code: 'C' }] : { message: 'x' } }));
    const { RY, view, el } = await fresh();
    RY.rywalProfile = { user_id: 'me', name: 'Ala', code: 'AAAA-BBBB', avatar: null };
    view.renderRywal();
    const field = el.querySelector<HTMLInputElement>('#ry-name')!;
    expect(field.value).toBe('Ala');
    field.value = 'Ola';
    // Setting value from a script fires no event, so the change is dispatched by hand.
    field.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(toastSpy).toHaveBeenCalledWith('Błąd: HTTP 500'));
    expect(RY.rywalProfile.name).toBe('Ala');
    status = 200;
    field.dispatchEvent(new Event('change'));
    // Checks the last call, since the earlier error toast is still recorded in the spy.
    await vi.waitFor(() => expect(toastSpy).toHaveBeenLastCalledWith('Nazwa zapisana ✓'));
    expect(RY.rywalProfile.name).toBe('Ola');
  });

  it('a message line does not outlive the list it speaks of', async () => {
    // The backend of two friends: Ala ("me") and Bartek, with the bets and rewards sent so far.
    let bets: Record<string, unknown>[] = [];
    let items: Record<string, unknown>[] = [];
    // Bartek is listed from the start, and the add request leaves this flag alone; only the DELETE
    // clears it. He reaches RY once a load has read the lists.
    let friends = true;
    scriptFetch(({ method, path, body }) => {
      const t = path.replace('/rest/v1/', '');
      if (t === 'rpc/friend_add_by_code') return { body: { out_user_id: 'b', out_name: 'Bartek' } };
      if (t === 'rpc/profile_ensure') return { body: [{ out_user_id: 'me', out_name: 'Ala', out_code: 'AAAA-BBBB' }] };
      // The load builds friends from this answer, leaving out the caller's own row. Removal must
      // therefore shrink this list too; emptying friendships alone would keep Bartek on the board.
      if (t === 'profiles') return { body: [{ user_id: 'me', name: 'Ala' }, ...(friends ? [{ user_id: 'b', name: 'Bartek' }] : [])] };
      if (t === 'friendships' && method === 'GET') return { body: friends ? [{ friend_id: 'b', created_at: '2026-03-01T10:00:00Z' }] : [] };
      if (t === 'friendships' && method === 'DELETE') {
        friends = false;
        return { status: 204 };
      }
      if (t === 'bets' && method === 'POST') {
        bets = [{ id: 'z1', a_id: 'me', b_id: body[0].b_id, opis: body[0].opis, stawka: body[0].stawka, status: 'pending' }];
        return { status: 201 };
      }
      if (t === 'bets' && method === 'DELETE') {
        bets = [];
        return { status: 204 };
      }
      if (t === 'bets') return { body: bets };
      if (t === 'shop_items' && method === 'POST') {
        items = [{ id: 'i1', owner_id: 'me', nazwa: body[0].nazwa, cena: body[0].cena }];
        return { status: 201 };
      }
      if (t === 'shop_items' && method === 'DELETE') {
        items = [];
        return { status: 204 };
      }
      if (t === 'shop_items') return { body: items };
      return { body: [] };
    });
    vi.stubGlobal('confirm', () => true);
    const { RY, view, el } = await fresh();
    RY.rywalProfile = { user_id: 'me', name: 'Ala', code: 'AAAA-BBBB', avatar: null };
    // Imported after fresh(), so it shares the board's RY.
    const shop = await import('./shop-view');
    view.renderRywal();
    const holder = document.createElement('section');
    holder.id = 'ry-shop';
    el.appendChild(holder);
    const line = (card: string) => el.querySelector(`${card} .ry-msg`)!.textContent!.trim();
    // Matches the whole trimmed label, so "Usuń" does not hit "Usuń Bartek". A missing button
    // throws, which the waits below depend on.
    const click = (card: string, name: string) =>
      [...el.querySelectorAll<HTMLButtonElement>(`${card} button`)].find((b) => b.textContent!.trim() === name)!.click();

    el.querySelector<HTMLInputElement>('#ry-code')!.value = 'BBBB-CCCC';
    click('.ry-invite', 'Dodaj znajomego');
    await vi.waitFor(() => expect(line('.ry-invite')).toBe('Dodano: Bartek ✓'));
    await vi.waitFor(() => expect(RY.rywalFriends.map((f) => f.name)).toEqual(['Bartek']));
    view.renderRywal();

    el.querySelector<HTMLInputElement>('#ry-bet-opis')!.value = 'Kto pierwszy skończy zestaw';
    click('#ry-zaklady', 'Załóż');
    await vi.waitFor(() => expect(line('#ry-zaklady')).toBe('Zakład wysłany — czeka na przyjęcie ✓'));
    // The click throws until the button is drawn, and waitFor retries on a throw. It stops at the
    // first success, so the bet is withdrawn once.
    await vi.waitFor(() => click('#ry-zaklady', 'Odwołaj'));
    await vi.waitFor(() => expect(el.querySelector('#ry-zaklady')!.textContent).toContain('Brak zakładów.'));
    // "Zakład wysłany" spoke of a bet that is now gone, so the line must be empty along with the
    // list.
    expect(line('#ry-zaklady')).toBe('');

    shop.renderSklep();
    el.querySelector<HTMLInputElement>('#shop-name')!.value = 'Wieczór z grą';
    el.querySelector<HTMLInputElement>('#shop-price')!.value = '20';
    click('#ry-shop', 'Dodaj nagrodę');
    await vi.waitFor(() => expect(line('#ry-shop')).toBe('Dodane ✓'));
    await vi.waitFor(() => click('#ry-shop', 'Usuń'));
    await vi.waitFor(() => expect(el.querySelector('#ry-shop')!.textContent).toContain('Pusto.'));
    expect(line('#ry-shop')).toBe('');

    // el is itself #v-rywal; querySelectorAll matches the selector against the whole document, so
    // el can serve as the ancestor.
    click('#v-rywal', 'Usuń Bartek');
    await vi.waitFor(() => expect(RY.rywalFriends).toEqual([]));
    // The greeting from adding Bartek must not stand above a list without him.
    expect(line('.ry-invite')).toBe('');
  });
});
