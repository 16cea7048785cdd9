// The finished page is written in ASCII only: every other character becomes the escape of the
// language it stands in (JS and JSON `\uXXXX`, CSS `\XXXXXX`, HTML `&#x…;`). The values stay the
// same, but the browser reads the page much faster: a document or script with a single Polish
// letter is decoded on the slow path and held as two bytes a character, and Chromium's parser
// and V8's scanner both run noticeably slower on it (measured about 10 ms of a 70 ms start).
// The escapes cost under one per cent of the gzipped page.

const NON_ASCII = /[\u0080-\uffff]/;

/** JS and JSON text: each UTF-16 unit as `\uXXXX`, which means the same in strings, templates and regular expressions. */
export function asciiJs(text: string): string {
  if (!NON_ASCII.test(text)) return text;
  // A template's raw text would show the escapes themselves.
  if (/\bString\.raw\b/.test(text)) throw new Error('ascii-page: String.raw would read the escapes, not the characters');
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    // A backslash right before would turn the escape into text: no minifier writes one, but check.
    let slashes = 0;
    for (let j = i - 1; j >= 0 && text.charCodeAt(j) === 92; j--) slashes++;
    if (slashes % 2) throw new Error(`ascii-page: a character escaped by a backslash at ${i} cannot be rewritten`);
    out += text.slice(from, i) + '\\u' + c.toString(16).padStart(4, '0');
    from = i + 1;
  }
  return out + text.slice(from);
}

/** CSS text: each code point as a six-digit escape; a space after one is doubled, since the escape eats one. */
export function asciiCss(text: string): string {
  if (!NON_ASCII.test(text)) return text;
  return text.replace(/[\u{80}-\u{10ffff}]([ \t\n\r\f]?)/gu, (m, space: string) => {
    const hex = '\\' + m.codePointAt(0)!.toString(16).padStart(6, '0');
    return space ? hex + ' ' + space : hex;
  });
}

/** Markup text and attribute values: each code point as a character reference. */
export function asciiHtml(text: string): string {
  return text.replace(/[\u{80}-\u{10ffff}]/gu, (m) => `&#x${m.codePointAt(0)!.toString(16)};`);
}

/** The whole page: markup, each script and each style in its own form. */
export function asciiPage(html: string): string {
  const raw = /(<script\b[^>]*>)([\s\S]*?)(<\/script\s*>)|(<style\b[^>]*>)([\s\S]*?)(<\/style\s*>)/gi;
  let out = '';
  let from = 0;
  for (let m = raw.exec(html); m; m = raw.exec(html)) {
    out += asciiHtml(html.slice(from, m.index));
    out += m[1] !== undefined ? asciiHtml(m[1]) + asciiJs(m[2]!) + m[3] : asciiHtml(m[4]!) + asciiCss(m[5]!) + m[6];
    from = m.index + m[0].length;
  }
  return out + asciiHtml(html.slice(from));
}
