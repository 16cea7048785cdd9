// Settings for function handlers. On the hosted platform they come from Deno.env
// (`supabase secrets set`); under the local stand-in from the process environment,
// with the stand-in's own values (its address and keys) laid underneath.
let overrides: Record<string, string> = {};

/** Used by the local stand-in to hand its address, keys and test settings to the handlers. */
export function setEnvOverrides(values: Record<string, string>): void {
  overrides = { ...values };
}

declare const Deno: { env: { get(name: string): string | undefined } } | undefined;

export function env(name: string): string | undefined {
  if (typeof Deno !== 'undefined' && Deno?.env) {
    const v = Deno.env.get(name);
    if (v !== undefined) return v;
  }
  // Values given to one start of the stand-in win over the shell's, so tests can point
  // a handler at their own fake services whatever the environment holds.
  if (name in overrides) return overrides[name];
  if (typeof process !== 'undefined' && process.env) {
    const v = process.env[name];
    if (v !== undefined) return v;
  }
  return undefined;
}
