/*
 * Exercises the chat's list handling and the shop's form, lists and balance as plain functions,
 * without network or page. The chat cases follow a message's path: raw rows are cleaned and
 * ordered, a poll's answer is merged into the held list, one conversation is picked out, and new
 * messages from friends are found for announcing. The shop cases end in a balance that joins
 * earned points with purchases. Ids double as message text, so most assertions compare short lists
 * of ids.
 */
import { describe, expect, it } from 'vitest';
import {
  chatGodzina,
  chatIds,
  chatNoweOdInnych,
  chatOdKiedy,
  chatPartner,
  chatScal,
  chatSprawdz,
  chatWatku,
  chatWiersze,
  chatZDniami,
  type Message,
} from './chat';
import type { PktDane } from './points';
import { shopCenaStart, shopItemy, shopMojeSaldo, shopSprawdz, shopZakupy } from './shop';

const m = (id: string, from_id: string, to_id: string, created_at: string, tresc = id): Message => ({
  id,
  from_id,
  to_id,
  tresc,
  created_at,
});

describe('chat messages', () => {
  it('rows in any order become oldest first, microseconds apart included; broken rows dropped', () => {
    // A Date holds whole milliseconds, so b and c would tie at .000 and a sort on that alone could
    // leave c first, as it arrives. The two fractions also differ in length. The row with an
    // unreadable date and the null must drop out without throwing.
    const rows = [
      m('c', 'a', 'b', '2026-06-01T10:00:00.000900+00:00'),
      m('a', 'a', 'b', '2026-06-01T09:59:59+00:00'),
      { from_id: 'a', to_id: 'b', tresc: 'x', created_at: 'nie data' },
      null,
      m('b', 'b', 'a', '2026-06-01T10:00:00.0001+00:00'),
    ];
    expect(chatWiersze(rows).map((x) => x.id)).toEqual(['a', 'b', 'c']);
  });

  it('a poll merges newer messages without repeats and keeps the newest 300 over all conversations', () => {
    // One message a minute, with senders alternating between a and c, so the limit of 300 is seen
    // to apply to the whole list and not to each conversation.
    const held = Array.from({ length: 299 }, (_, i) =>
      m('h' + i, i % 2 ? 'a' : 'c', 'me', new Date(Date.UTC(2026, 5, 1, 0, i)).toISOString()),
    );
    // Newest first, as the backend's query orders its answer. 299 held plus 2 new make 301, so the
    // oldest, h0, falls out and h1 leads.
    const nowe = [
      m('n2', 'a', 'me', '2026-06-02T00:00:02Z'),
      m('n1', 'me', 'a', '2026-06-02T00:00:01Z'),
      held[298]!, // the answer may repeat one held already
    ];
    const out = chatScal(held, nowe);
    expect(out).toHaveLength(300);
    expect(out[0]!.id).toBe('h1');
    expect(out.slice(-3).map((x) => x.id)).toEqual(['h298', 'n1', 'n2']);
  });

  it('the conversation with one friend, the partner fallback, day lines and local times', () => {
    // The stamps are built from local times, so midnight falls between messages 1 and 3 in
    // whatever zone the test runs. Messages 2 and 4 each involve c and must stay out of the
    // conversation with a.
    const list = [
      m('1', 'me', 'a', new Date(2026, 5, 1, 23, 50).toISOString()),
      m('2', 'c', 'me', new Date(2026, 5, 2, 0, 10).toISOString()),
      m('3', 'a', 'me', new Date(2026, 5, 2, 0, 30).toISOString()),
      m('4', 'a', 'c', new Date(2026, 5, 2, 0, 40).toISOString()),
    ];
    const w = chatWatku(list, 'me', 'a');
    expect(w.map((x) => x.id)).toEqual(['1', '3']);
    expect(chatZDniami(w).map((x) => [x.dzien, x.nowyDzien])).toEqual([
      ['2026-06-01', true],
      ['2026-06-02', true],
    ]);
    expect(chatGodzina(w[1]!.created_at)).toBe('00:30');
    const friends = [{ user_id: 'a' }, { user_id: 'c' }];
    expect(chatPartner(friends, 'c')).toBe('c');
    // A chosen partner who is no longer a friend gives way to the first friend; with no friends
    // there is nobody to write to.
    expect(chatPartner(friends, 'gone')).toBe('a');
    expect(chatPartner([], 'a')).toBeNull();
  });

  it('announces only a friend’s messages the poll brought, late-committed ones too, and nothing on the first load', () => {
    const list = [
      m('1', 'a', 'me', '2026-06-01T10:00:00Z'),
      m('2', 'me', 'a', '2026-06-01T10:00:05Z'),
      m('3', 'a', 'me', '2026-06-01T10:00:06Z'),
      m('4', 'c', 'me', '2026-06-01T10:00:07Z'),
    ];
    // The ids held before the poll are the reference: message 1 was among them, message 2 is the
    // user's own, so 3 and 4 remain. A null mark stands for the first load, when the whole history
    // would otherwise be announced.
    const held = chatIds(list.slice(0, 1));
    expect(chatNoweOdInnych(list, '2026-06-01T10:00:00Z', held, 'me').map((x) => x.id)).toEqual(['3', '4']);
    expect(chatNoweOdInnych(list, null, held, 'me')).toEqual([]);
    expect(chatNoweOdInnych(list.slice(0, 2), '2026-06-01T10:00:00Z', held, 'me')).toEqual([]);
    // Stamped before the mark but committed after the last poll: new, because it was not held.
    const late = [...list, m('5', 'a', 'me', '2026-06-01T10:00:03Z')];
    // Message 5 is stamped 4 seconds before the mark, so comparing stamps alone would lose it.
    expect(chatNoweOdInnych(late, '2026-06-01T10:00:07Z', chatIds(list), 'me').map((x) => x.id)).toEqual(['5']);
  });

  it('a poll asks again from 30 s before the newest held message, and the repeats drop out by id', () => {
    // 10:00:20.123 less 30 seconds is 09:59:50.123. The digits past the milliseconds are cut,
    // which moves the start slightly earlier and so cannot skip a message.
    expect(chatOdKiedy('2026-06-01T10:00:20.123456+00:00')).toBe('2026-06-01T09:59:50.123Z');
    const held = [m('1', 'a', 'me', '2026-06-01T10:00:00Z'), m('3', 'a', 'me', '2026-06-01T10:00:20Z')];
    // The overlap's answer: the newest held again, and one committed late with an earlier stamp.
    const answer = chatWiersze([m('3', 'a', 'me', '2026-06-01T10:00:20Z'), m('2', 'me', 'a', '2026-06-01T10:00:10Z')]);
    expect(chatScal(held, answer).map((x) => x.id)).toEqual(['1', '2', '3']);
  });

  it('checks the typed text in order', () => {
    expect(chatSprawdz('hej', null)).toEqual({ ok: false, msg: 'Najpierw dodaj znajomego.' });
    // Blank text is refused without a message, so pressing send on an empty field shows no error.
    // The missing friend is reported first, even when there is text.
    expect(chatSprawdz('   ', 'a')).toEqual({ ok: false, msg: null });
    expect(chatSprawdz('x'.repeat(1001), 'a')).toEqual({ ok: false, msg: 'Wiadomość może mieć maks. 1000 znaków.' });
    // 1000 characters outside the basic plane are 2000 UTF-16 units, and still allowed.
    expect(chatSprawdz('😀'.repeat(1000), 'a').ok).toBe(true);
    expect(chatSprawdz('  hej\n', 'a')).toEqual({ ok: true, tresc: 'hej' });
  });
});

describe('points shop', () => {
  // The suggestion is the whole points at hand, at most 20: 7.9 gives 7, since 8 could not be
  // paid. Below one whole point it falls back to 20, because a price of 0 is not allowed.
  it.each([
    [0, 20],
    [0.5, 20],
    [7.9, 7],
    [20, 20],
    [153.5, 20],
  ])('with %s points to spend a new reward starts at %s', (saldo, want) => {
    expect(shopCenaStart(saldo)).toBe(want);
  });

  it('the form: names trimmed, prices rounded and kept within 1 to 1000', () => {
    const price = 'Cena musi być od 1 do 1000 punktów.';
    expect(shopSprawdz('  ', '20')).toEqual({ ok: false, msg: 'Wpisz nazwę nagrody.' });
    expect(shopSprawdz(' Kino ', '12.6')).toEqual({ ok: true, nazwa: 'Kino', cena: 13 });
    expect(shopSprawdz('Kino', '1000')).toMatchObject({ ok: true, cena: 1000 });
    // Each unusable price gives the same message, including 0.4, which rounds to 0.
    for (const bad of ['', '0', '1001', 'abc', '0.4']) expect(shopSprawdz('Kino', bad)).toEqual({ ok: false, msg: price });
  });

  it('items by price, purchases newest first', () => {
    // The price '5' arrives as text and must become a number: compared as text, '30' would sort
    // before '5'. The item whose price is no number is dropped.
    expect(
      shopItemy([
        { id: '1', owner_id: 'a', nazwa: 'B', cena: 30 },
        { id: '2', owner_id: 'a', nazwa: 'A', cena: '5' },
        { id: '3', owner_id: 'a', nazwa: 'C', cena: 'x' },
      ]).map((i) => [i.id, i.cena]),
    ).toEqual([
      ['2', 5],
      ['1', 30],
    ]);
    // A purchase with a null item_id stays in the list; it carries its own name and price.
    expect(
      shopZakupy([
        { id: 'p1', buyer_id: 'a', item_id: null, nazwa: 'x', cena: 5, created_at: '2026-06-01T10:00:00Z' },
        { id: 'p2', buyer_id: 'a', item_id: '1', nazwa: 'y', cena: 5, created_at: '2026-06-02T10:00:00Z' },
      ]).map((p) => p.id),
    ).toEqual(['p2', 'p1']);
  });

  it('the balance is the points earned less the own purchases; friends’ purchases do not touch it', () => {
    const d: PktDane = {
      rywalProfile: { user_id: 'me', name: 'Ala', code: 'X', avatar: null },
      rywalFriends: [{ user_id: 'f', name: 'Bartek', avatar: null, days: {} }],
      myDays: { '2026-06-02': { date: '2026-06-02', study_min: 1170, pomo_count: 0, prod_pct: null } },
      rywalStart: '2026-06-02',
      rywalBets: [],
      shopPurchases: [
        { buyer_id: 'me', cena: 0.5 },
        { buyer_id: 'f', cena: 7 },
      ],
    };
    // 1170 minutes are 19.5 hours and earn 19.5 points here. The user's purchase of 0.5 leaves 19;
    // subtracting the friend's 7 as well would give 12.
    expect(shopMojeSaldo(d, '2026-06-03')).toBe(19);
    expect(shopMojeSaldo({ ...d, shopPurchases: [] }, '2026-06-03')).toBe(19.5);
  });
});
