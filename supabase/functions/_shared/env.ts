// Settings for function handlers. On the hosted platform they come from Deno.env
// (`supabase secrets set`); under the local stand-in from the values that server was
// started with (its address and keys, test settings), then from the process environment.
type Source = (name: string) => string | undefined;

let overrides: Record<string, string> = {};
let source: Source | null = null;

/** Values for every handler in this process (used when only one stand-in runs). */
export function setEnvOverrides(values: Record<string, string>): void {
  overrides = { ...values };
}

/**
 * Lets the stand-in answer per request, so two stand-ins in one process (tests) each
 * give their own handlers their own address and settings.
 */
export function setEnvSource(fn: Source | null): void {
  source = fn;
}

declare const Deno: { env: { get(name: string): string | undefined } } | undefined;
// Node's, where the handlers run inside the local stand-in and its tests.
declare const process: { env: Record<string, string | undefined> } | undefined;

export function env(name: string): string | undefined {
  // A bare `Deno` throws where it is not declared at all (Node), so the typeof guard must stay.
  // biome-ignore lint/complexity/useOptionalChain: an optional chain cannot guard an undeclared name
  if (typeof Deno !== 'undefined' && Deno.env) {
    const v = Deno.env.get(name);
    if (v !== undefined) return v;
  }
  // The stand-in's values win over the shell's, so tests can point a handler at their
  // own fake services whatever the environment holds.
  const v = source?.(name) ?? overrides[name];
  if (v !== undefined) return v;
  // biome-ignore lint/complexity/useOptionalChain: an optional chain cannot guard an undeclared name
  if (typeof process !== 'undefined' && process.env) return process.env[name];
  return undefined;
}
