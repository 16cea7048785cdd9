/*
 * Checks the book logic without a page or a network: merging the two searches, turning their
 * replies and HTML descriptions into plain hits, shortening text, reading and adding list entries,
 * and the AI's input and output. Most inputs are small literals, while one test runs recorded
 * replies of both services through the parsers and on into the merge. Tests that need a list build
 * a fresh state with kopiaDefaults and pass it in, so they share no stored books.
 */
import { describe, expect, it } from 'vitest';
import { kopiaDefaults } from '../core/state';
import { type BookHit, bookAdd, bookKey, bookList, bookMerge, bookTrim, coverSrc, gbParse, htmlText, olParse } from './books';
import recorded from './fixtures/books-replies.json';
import { bookAiContext, bookAiError, bookAiRead } from './books-ai';

/**
 * Builds a complete hit with empty optional fields, so a test spells out just the fields it is
 * about.
 */
const hit = (title: string, author: string, more: Partial<BookHit> = {}): BookHit => ({
  title,
  author,
  cover: '',
  desc: '',
  year: '',
  ...more,
});

describe('bookMerge', () => {
  it('one entry per title and first author: Google first, Open Library fills the cover, the longer description wins', () => {
    // Each entry covers one case: Lalka lacks a cover, Faraon has a cover but a short description,
    // and Quo vadis has no author.
    const g = [
      hit('Lalka', 'Bolesław Prus', { desc: 'Powieść o Wokulskim i Izabeli, Warszawa lat 70.', year: '1890' }),
      hit('Faraon', 'Bolesław Prus', { cover: 'https://g/faraon.jpg', desc: 'krótki' }),
      hit('Quo vadis', '', { desc: 'Rzym Nerona.' }),
    ];
    // The first entry differs from Google's in case, spacing and a second author and still has to
    // match, since the key takes the first author alone.
    const o = [
      hit('  LALKA ', 'bolesław   prus, Inny Autor', { cover: 'https://ol/lalka.jpg', desc: 'Krótko.' }),
      hit('Faraon', 'Bolesław Prus', { cover: 'https://ol/faraon.jpg', desc: 'Dłuższy opis Faraona z Open Library.' }),
      hit('Quo Vadis', 'Henryk Sienkiewicz'), // another key: an author Google did not give
      hit('Ogniem i mieczem', 'Henryk Sienkiewicz'),
    ];
    const m = bookMerge(g, o);
    // Lalka takes the other cover but keeps its longer description; Faraon keeps its cover and
    // takes the longer description. The two Quo vadis entries stay apart because an empty author
    // makes a different key.
    expect(m.map((h) => [h.title, h.author, h.cover, h.desc, h.year])).toEqual([
      ['Lalka', 'Bolesław Prus', 'https://ol/lalka.jpg', 'Powieść o Wokulskim i Izabeli, Warszawa lat 70.', '1890'],
      ['Faraon', 'Bolesław Prus', 'https://g/faraon.jpg', 'Dłuższy opis Faraona z Open Library.', ''],
      ['Quo vadis', '', '', 'Rzym Nerona.', ''],
      ['Quo Vadis', 'Henryk Sienkiewicz', '', '', ''],
      ['Ogniem i mieczem', 'Henryk Sienkiewicz', '', '', ''],
    ]);
    // The inputs are not changed by merging.
    expect(g[0]!.cover).toBe('');
  });

  it('fills a missing author from a later result with the same key and keeps at most 7 in first-seen order', () => {
    // Six Google hits plus "g0", which joins G0 and brings its description, leave room for one
    // more: O1 is the seventh and O2 falls off.
    const m = bookMerge(
      Array.from({ length: 6 }, (_, i) => hit(`G${i}`, `A${i}`)),
      [hit('g0', 'a0 , x', { desc: 'opis' }), hit('O1', 'B'), hit('O2', 'C')],
    );
    expect(m.map((h) => h.title)).toEqual(['G0', 'G1', 'G2', 'G3', 'G4', 'G5', 'O1']);
    expect(m[0]!.desc).toBe('opis');
    // Two hits without an author still merge when their titles match apart from case.
    const a = bookMerge([hit('X', '')], [hit('x', '')]);
    expect(a).toHaveLength(1);
  });
});

describe('the same book from both searches', () => {
  it('merges names written with and without Polish letters', () => {
    // Letter case, repeated spaces and Polish diacritics must not matter. The second pair covers
    // "Ł", which has no Unicode decomposition into L and a mark, so stripping combining marks
    // alone would miss it.
    expect(bookKey({ title: 'Sól ziemi', author: 'Wiesław Myśliwski' })).toBe(
      bookKey({ title: 'Sol  ziemi', author: 'WIESLAW MYSLIWSKI' }),
    );
    expect(bookKey({ title: 'Łódź', author: 'Żeromski' })).toBe(bookKey({ title: 'lodz', author: 'Zeromski' }));
    // One differing letter is a different book: the key folds spelling variants but is no fuzzy
    // match.
    expect(bookKey({ title: 'Lalka', author: 'Prus' })).not.toBe(bookKey({ title: 'Lalki', author: 'Prus' }));
  });

  it('the recorded answers of both services give one entry per book', () => {
    // Runs the whole path of a real search except the requests: parse both replies, then merge
    // them.
    const g = gbParse(recorded.google.ok.body);
    const o = olParse(recorded.openlibrary.ok.body, 'https://covers.example');
    const m = bookMerge(g, o);
    // Open Library's "Boleslaw Prus" and "Bolesław Prus" editions of Lalka join Google's.
    expect(m.map((h) => `${h.title} | ${h.author}`)).toEqual([
      'Lalka | Bolesław Prus',
      'Faraon | Bolesław Prus',
      'Lalka. Opracowanie lektury | ',
      'Przegląd Tygodniowy | ',
      'The Doll | Bolesław Prus, David Welsh',
      'Lalka (wybór) | ',
    ]);
    expect(m[0]!.cover).toMatch(/^https:\/\/books\.google\.com\/books\/content\?id=aBcD1234EfGH/);
    expect(m[1]!.desc).toBe(
      'Faraon to jedyna powieść historyczna Prusa. Akcja toczy się w starożytnym Egipcie, za panowania Ramzesa XIII. Wydanie z przypisami i posłowiem.',
    );
    // Bodies with no hits or with an error instead of a list must give an empty array, not throw.
    for (const body of [recorded.google.zero.body, recorded.google['429_quota'].body, recorded.google['403_location'].body])
      expect(gbParse(body)).toEqual([]);
  });
});

describe('descriptions written in HTML', () => {
  // Each row is a name, the HTML and the expected text. Block tags and breaks turn into a space,
  // while inline tags vanish, so "<b>Fa</b>raon" stays one word. Escaped angle brackets become
  // visible characters and must not be stripped as tags afterwards; an entity such as &copy; is
  // left as written.
  it.each([
    ['paragraphs and breaks part words, inline tags do not', '<p><b>Fa</b>raon</p><p>Tom I.<br/>Tom II.</p>', 'Faraon Tom I. Tom II.'],
    [
      'entities become characters that stay text',
      'Tom&nbsp;I &amp; II: &lt;script&gt;alert(1)&lt;/script&gt; &#8222;cytat&#x201D; &copy;',
      'Tom I & II: <script>alert(1)</script> „cytat” &copy;',
    ],
    ['a tag cut off at the end goes too', 'Opis książki <i', 'Opis książki'],
    ['comments go', 'A<!-- uwaga -->B', 'A B'],
    ['text with no tags is kept', 'a < b, 3 > 2', 'a < b, 3 > 2'],
  ])('%s', (_, input, out) => {
    expect(htmlText(input)).toBe(out);
  });

  it('is cut to 400 characters after the tags are gone, so no tag is ever split', () => {
    // 120 chapters of tagged text, far beyond the limit, so a cut made before removing the tags
    // could fall inside one.
    const long = Array.from({ length: 120 }, (_, i) => `<p><b>Rozdział ${i}</b>: treść<br>dalej</p>`).join('');
    const [hit] = gbParse({ items: [{ volumeInfo: { title: 'Długa', description: long } }] });
    const t = bookTrim(hit!.desc);
    expect(t).not.toMatch(/[<>]/);
    expect(t.startsWith('Rozdział 0: treść dalej Rozdział 1: treść dalej')).toBe(true);
    // 400 characters of text plus the one-character "…".
    expect(t.length).toBeLessThanOrEqual(401);
    expect(t.endsWith('…')).toBe(true);
  });

  it('a description stored with its tags by an older version is read as its text, keeping the cut mark', () => {
    const s = kopiaDefaults();
    // The first description ends inside a cut tag. The fragment "<i" goes but the "…" after it
    // stays, while the "<" in the second is ordinary text and is kept.
    s.books = [
      { id: 'a', title: 'Faraon', desc: 'Wstęp <b>Faraon</b> to powieść.<br>Akcja w <i…' } as never,
      { id: 'b', title: 'Plain', desc: 'a < b, czyli nierówność.' } as never,
    ];
    expect(bookList(s).map((b) => b.desc)).toEqual(['Wstęp Faraon to powieść. Akcja w…', 'a < b, czyli nierówność.']);
  });
});

describe('bookTrim', () => {
  // The limit is inclusive: 400 characters come back whole and without "…".
  it.each([
    ['a short text is only trimmed', '  Krótki opis.  ', 'Krótki opis.'],
    ['exactly 400 characters stay', 'a'.repeat(400), 'a'.repeat(400)],
  ])('%s', (_, input, out) => {
    expect(bookTrim(input)).toBe(out);
  });

  it('cuts a 1000-character text back to a word boundary within 400 characters and adds "…"', () => {
    const words = Array.from({ length: 200 }, (_, i) => `słowo${i}`).join(' ');
    const t = bookTrim(words);
    expect(t.endsWith('…')).toBe(true);
    const body = t.slice(0, -1);
    expect(body.length).toBeLessThanOrEqual(400);
    // A space right after the kept part in the source proves that the cut fell between two words.
    expect(words.startsWith(body + ' ')).toBe(true);
    expect(body.endsWith(' ')).toBe(false);
  });

  it('drops the word cut at character 400 even when a space follows it', () => {
    // 395 letters, a space and "abcd" make exactly 400 characters, so the word is in fact complete
    // there. It is dropped all the same, and the result is the 395 letters with "…".
    const t = 'x'.repeat(395) + ' abcd' + ' reszta'.repeat(100);
    expect(bookTrim(t)).toBe('x'.repeat(395) + '…');
  });
});

describe('search answers', () => {
  it('Google Books: authors joined, thumbnail over small, http made https, year of four digits, untitled dropped', () => {
    // The last two items, one without a title and one null, must be skipped without spoiling the
    // rest.
    const r = gbParse({
      items: [
        {
          volumeInfo: {
            title: 'Pan Tadeusz',
            authors: ['Adam Mickiewicz', 'Ktoś Inny'],
            imageLinks: { smallThumbnail: 'http://s', thumbnail: 'http://books.google.com/t?id=1' },
            description: 'Epopeja.',
            publishedDate: '1834-06-28',
          },
        },
        { volumeInfo: { title: 'Dziady', imageLinks: { smallThumbnail: 'https://small' } } },
        { volumeInfo: { authors: ['Bez tytułu'] } },
        null,
      ],
    });
    expect(r).toEqual([
      {
        title: 'Pan Tadeusz',
        author: 'Adam Mickiewicz, Ktoś Inny',
        cover: 'https://books.google.com/t?id=1',
        desc: 'Epopeja.',
        year: '1834',
      },
      { title: 'Dziady', author: '', cover: 'https://small', desc: '', year: '' },
    ]);
    // An object without items, or a reply that is not an object at all, counts as no results.
    expect(gbParse({})).toEqual([]);
    expect(gbParse('<html>')).toEqual([]);
  });

  it('Open Library: cover from the cover service, the first sentence as a list or a value', () => {
    // The cover address is given with a trailing slash, and the expected URL shows that it is not
    // doubled. A record without cover_i gets an empty cover, and of several first sentences the
    // first is taken.
    const r = olParse(
      {
        docs: [
          { title: 'Solaris', author_name: ['Stanisław Lem'], cover_i: 123, first_sentence: ['Wyszedłem z rakiety.', 'drugie'] },
          { title: 'Eden', first_sentence: 'Jedno zdanie.' },
          { author_name: ['x'] },
        ],
      },
      'https://covers.example/',
    );
    expect(r).toEqual([
      { title: 'Solaris', author: 'Stanisław Lem', cover: 'https://covers.example/b/id/123-M.jpg', desc: 'Wyszedłem z rakiety.', year: '' },
      { title: 'Eden', author: '', cover: '', desc: 'Jedno zdanie.', year: '' },
    ]);
  });

  it('covers are drawn only from https: addresses', () => {
    // The scheme is matched without regard to case, and an accepted address is returned unchanged.
    // Anything else becomes an empty string.
    expect(
      ['https://a/b.jpg', 'http://a/b.jpg', 'javascript:alert(1)', 'data:image/png;base64,xx', '', 'HTTPS://A/B'].map(coverSrc),
    ).toEqual(['https://a/b.jpg', '', '', '', '', 'HTTPS://A/B']);
  });
});

describe('the list', () => {
  it('adds at the front with the description shortened, and makes old entries whole on read', () => {
    const s = kopiaDefaults();
    s.books = [{ id: 'old', title: 'Stara', status: 'zła', rating: 9 }, { title: 'bez id' }, null] as never;
    // The description is 1200 characters long, so adding has to shorten it; title and author are
    // trimmed as well.
    bookAdd({ title: ' Nowa ', author: ' Autor ', status: 'reading', cover: '', desc: 'słowo '.repeat(200) }, s);
    const l = bookList(s);
    expect(l.map((b) => [b.title, b.author, b.status, b.rating])).toEqual([
      ['Nowa', 'Autor', 'reading', 0],
      ['Stara', '', 'todo', 0],
    ]);
    expect(l[0]!.desc.endsWith('…')).toBe(true);
    expect(l[0]!.desc.length).toBeLessThanOrEqual(401);
  });
});

describe('AI taste analysis', () => {
  it('sends the 60 newest books with the status label and the rating or null', () => {
    // bookList puts the newest first, so T0 at the front counts as the newest. Of the 65 books,
    // T60 to T64 are left out.
    const s = kopiaDefaults();
    for (let i = 0; i < 65; i++)
      s.books.push({ id: 'b' + i, title: 'T' + i, author: 'A', status: i === 0 ? 'done' : 'todo', rating: i === 0 ? 4 : 0 } as never);
    const c = bookAiContext(s);
    expect(c).toHaveLength(60);
    // The status goes out as its Polish label, not as the stored key. In the next line a rating of
    // 0, meaning not rated, is sent as null.
    expect(c[0]).toEqual({ tytul: 'T0', autor: 'A', status: 'Przeczytana', ocena: 4 });
    expect(c[1]).toEqual({ tytul: 'T1', autor: 'A', status: 'Do przeczytania', ocena: null });
  });

  it('reads the answer, leaving out proposals without a title, and words the failures', () => {
    // The second proposal has no title and the third is not an object; both are dropped while the
    // first is kept, and the text around "gust" is trimmed.
    expect(
      bookAiRead({
        gust: ' Lubisz klasykę. ',
        propozycje: [{ tytul: 'Emancypantki', autor: 'Prus', dlaczego: 'Bo tak.' }, { autor: 'x' }, 'zły'],
      }),
    ).toEqual({
      gust: 'Lubisz klasykę.',
      propozycje: [{ tytul: 'Emancypantki', autor: 'Prus', dlaczego: 'Bo tak.' }],
    });
    expect(bookAiRead({ gust: 'x', propozycje: 'nie lista' }).propozycje).toEqual([]);
    // Two messages act as codes with wording of their own; any other message is shown after "Błąd
    // AI: ".
    expect([new Error('NO_AI_ACCESS'), new Error('NOLOGIN'), new Error('Limit dzienny')].map(bookAiError)).toEqual([
      'Ta wersja aplikacji nie ma dostępu do AI.',
      'Zaloguj się do konta w chmurze (zakładka Konto), aby użyć AI.',
      'Błąd AI: Limit dzienny',
    ]);
  });
});
