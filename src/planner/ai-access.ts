// AI access: until access is confirmed every control marked data-ai-only stays hidden.
// The real check against the backend replaces checkAiAccess when the AI assistant lands.
export let aiAccess = false;

export function setAiAccess(on: boolean): void {
  aiAccess = on;
}

export async function checkAiAccess(): Promise<boolean> {
  return aiAccess;
}

/** Shows AI-only controls (marked with the attribute data-ai-only) exactly when access is confirmed. */
export function applyAiGating(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('[data-ai-only]').forEach((el) => {
    el.hidden = !aiAccess;
  });
}
