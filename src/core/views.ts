// The view table: each feature registers its render function from its own start file, so the
// shell can draw any view by name without importing the feature that owns it.
export const renderers: Record<string, () => void> = {};

export function registerView(name: string, render: () => void): void {
  renderers[name] = render;
}
