// In-memory diagnostic log: the last few hundred lines, for debugging from the console
// (window.orvellaLog()). Never fed tokens, passwords or whole states.
const MAX = 400;
const lines: string[] = [];

const SECRET = /(access_token|refresh_token|password|apikey|authorization|bearer)(["'=:\s]+)([^\s"'&,}]+)/gi;

export function logDiag(...parts: unknown[]): void {
  const text = parts
    .map((p) => {
      if (p instanceof Error) return `${p.name}: ${p.message}${p.stack ? '\n' + p.stack : ''}`;
      if (typeof p === 'string') return p;
      try {
        return JSON.stringify(p);
      } catch {
        return String(p);
      }
    })
    .join(' ')
    .replace(SECRET, '$1$2[ukryte]');
  lines.push(`${new Date().toISOString()} ${text}`);
  if (lines.length > MAX) lines.splice(0, lines.length - MAX);
}

export function diagLines(): string[] {
  return lines.slice();
}
