// The page's Content-Security-Policy. The build computes it from the finished page (its
// inline script and style by hash) and the addresses the page calls, writes it beside the
// page for a static host (app.csp) and into the page itself (a meta element the browser does
// not enforce), so that the stand-in sends the very same header with any copy of the page.
import { createHash } from 'node:crypto';

/** Where the header's text goes next to the built page. */
export const CSP_FILE = 'app.csp';
/** The page's own copy of its policy, read by the server. */
export const CSP_META = 'orvella-csp';

const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Hashes of the inline scripts and inline style elements of an HTML page. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    // Data blocks are never run, so the policy need not name them.
    if (!/\bsrc\s*=/i.test(m[1]!) && !/\btype\s*=\s*["']?application\/json/i.test(m[1]!) && m[2]!.length) scripts.add(hash(m[2]!));
  }
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) styles.add(hash(m[1]!));
  return { scripts: [...scripts], styles: [...styles] };
}

/** The origin of an absolute http(s) address, or null (an empty setting means the page's own). */
export function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

export interface CspOptions {
  /** Other addresses the page calls (hosted backend, update channel, book searches). */
  connect?: (string | null | undefined)[];
  /**
   * The page updates itself: it runs a newer build it has verified by signature in a frame
   * that inherits this policy, and that build's inline script cannot be known by hash here.
   */
  selfUpdating?: boolean;
}

/** The header's value for `html`; the page's own origin is always allowed. */
export function pageCsp(html: string, o: CspOptions = {}): string {
  const { scripts, styles } = inlineHashes(html);
  const connect = ["'self'", ...new Set((o.connect ?? []).filter((x): x is string => !!x))];
  const script = o.selfUpdating ? ["'unsafe-inline'"] : scripts;
  const style = o.selfUpdating ? ["'unsafe-inline'"] : styles;
  return [
    "default-src 'self'",
    `script-src 'self' ${script.join(' ')}`.trim(),
    `style-src 'self' ${style.join(' ')}`.trim(),
    `style-src-elem 'self' ${style.join(' ')}`.trim(),
    // Views set a colour or a width through style attributes; those cannot run code.
    "style-src-attr 'unsafe-inline'",
    // Book covers come from whichever https host the book search names.
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The policy a built page carries in its meta element, or null. */
export function embeddedCsp(html: string): string | null {
  const m = new RegExp(`<meta name="${CSP_META}" content="([^"]*)"`).exec(html);
  return m ? m[1]!.replace(/&quot;/g, '"').replace(/&amp;/g, '&') : null;
}

/** The page with its policy written into it (after the title, or at the start of the head). */
export function withEmbeddedCsp(html: string, policy: string): string {
  const meta = `<meta name="${CSP_META}" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (h) => `${h}${meta}`) : meta + html;
}
