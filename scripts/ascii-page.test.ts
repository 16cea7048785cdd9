/*
 * Checks that rewriting text to ASCII leaves its meaning alone. Script sources are evaluated
 * before and after the rewrite and their values compared, while style rules are held against the
 * exact text expected. A small page then goes through happy-dom in both forms, so its title, text,
 * attribute, JSON block, script and style can be read back as a browser parser gives them.
 */
import { describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { asciiCss, asciiJs, asciiPage } from './ascii-page';

/**
 * Without the u flag an emoji counts as two surrogates, both in the excluded range, so it fails
 * here just as ą does.
 */
const ASCII = /^[^\u0080-\uffff]*$/;
/**
 * The engine's own parser decodes the escapes, so the source must be a single expression.
 */
const run = (src: string): unknown => new Function(`return (${src});`)();

describe('the page in ASCII', () => {
  it.each([
    ['a string', `"Zażółć gęślą jaźń"`],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the source text of a template literal
    ['a template with a value', '`Dzień ${1 + 1}. — ${"ł"}`'],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the source text of a tagged template
    ['a tagged template reads the same strings', '((s, ...v) => s.join("|") + v.join())`Cześć ${"Ola"}, już ${3} dni 🌳`'],
    [
      'a regular expression with the u flag and a class',
      '[/[🌳ą]/u.test("🌳"), /^[🌳]$/u.test("🌳"), /ł+/.test("łł"), "ĄĘ".replace(/[Ą-Ż]/g, "x")]',
    ],
    ['object keys and emoji lengths', '[{ "łoś": 1, "🌳": 2 }, "🌳".length, [..."🌳"].length]'],
    ['JSON text', `JSON.parse(${JSON.stringify(JSON.stringify({ tresc: 'Uczeń rozróżnia…', pkt: 2 }))})`],
  ])('JS keeps its values: %s', (_name, src) => {
    const out = asciiJs(src);
    expect(out).toMatch(ASCII);
    expect(run(out)).toEqual(run(src));
  });

  it('refuses a character escaped by a backslash rather than change its meaning', () => {
    expect(() => asciiJs('"\\ą"')).toThrow(/backslash/);
    expect(asciiJs('"\\\\ą"')).toBe('"\\\\\\u0105"');
    expect(() => asciiJs('String.raw`zażółć`')).toThrow(/String\.raw/);
  });

  it.each([
    ['a character alone', 'a::before{content:"▸"}', 'a::before{content:"\\0025b8"}'],
    // The escape takes one following space as its end: the space the text had stays.
    ['a character before a space', 'a::before{content:"▸ x"}', 'a::before{content:"\\0025b8  x"}'],
    ['a character outside the first plane', 'b::after{content:"🌳"}', 'b::after{content:"\\01f333"}'],
  ])('CSS: %s', (_name, css, expected) => {
    expect(asciiCss(css)).toBe(expected);
  });

  it('a whole page reads the same in a browser parser: markup, attributes, script and style', () => {
    const page =
      '<!doctype html><html lang="pl"><head><meta charset="utf-8"><title>Orvella — plan</title>' +
      '<style>.x::before{content:"▸"}</style></head><body><a title="Przejdź dalej">Przejdź do treści</a>' +
      '<script type="module">window.t = "Zażółć 🌳";</script>' +
      '<script type="application/json" id="d">{"a":"gęś"}</script></body></html>';
    const out = asciiPage(page);
    expect(out).toMatch(ASCII);
    const parse = (html: string) => {
      const w = new Window();
      w.document.write(html);
      return w.document;
    };
    const [a, b] = [parse(page), parse(out)];
    expect(b.title).toBe(a.title);
    expect(b.querySelector('a')!.textContent).toBe('Przejdź do treści');
    expect(b.querySelector('a')!.getAttribute('title')).toBe('Przejdź dalej');
    expect(JSON.parse(b.getElementById('d')!.textContent!)).toEqual({ a: 'gęś' });
    const script = b.querySelector('script[type="module"]')!.textContent!;
    const w = { t: '' };
    // The script touches nothing but window, so a plain object passed under that name catches its
    // assignment.
    new Function('window', script)(w);
    expect(w.t).toBe('Zażółć 🌳');
    // A parser doesn't decode character references inside a style element, so the CSS escape
    // itself shows in its text.
    expect(b.querySelector('style')!.textContent).toBe('.x::before{content:"\\0025b8"}');
  });
});
