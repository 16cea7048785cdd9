// /dev/mail: the local outbox, as JSON for tools and as a page for people.
import type { Mail } from './context.ts';
import { json } from './http.ts';

/**
 * One pass over the text, so the ampersand of an inserted entity is not escaped again. Both quote
 * marks are covered because the link also lands inside a quoted attribute.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function devMail(req: Request, outbox: Mail[]): Response {
  // reverse() works in place; without the copy each request would flip the caller's outbox. The
  // entry added last comes first.
  const list = outbox.slice().reverse();
  if (!(req.headers.get('accept') ?? '').includes('text/html')) return json(200, list);
  const rows = list
    .map(
      (m) =>
        `<li><p><strong>${escapeHtml(m.subject)}</strong> — do ${escapeHtml(m.to)}<br><small>${escapeHtml(
          new Date(m.at).toLocaleString('pl-PL'),
        )}</small></p><p><a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></p></li>`,
    )
    .join('\n');
  const page = `<!doctype html>
<html lang="pl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Poczta lokalnej chmury</title>
<style>body{font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0 auto;max-width:960px;padding:16px}
ul{list-style:none;padding:0}li{border:1px solid #ccd;border-radius:14px;padding:12px 16px;margin:0 0 12px}a{word-break:break-all}</style>
</head><body><h1>Poczta lokalnej chmury</h1>
${list.length ? `<ul>${rows}</ul>` : '<p>Brak wiadomości.</p>'}
</body></html>`;
  return new Response(page, { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' } });
}
