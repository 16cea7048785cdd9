// The view table: each feature registers its render function from its own start file, so the
// shell can draw any view by name without importing the feature that owns it.
export const renderers: Record<string, () => void> = {};

export function registerView(name: string, render: () => void): void {
  renderers[name] = render;
}

/** Redraws a view by name (its own section, shown or not); nothing when no feature registered it. */
export function redraw(name: string): void {
  renderers[name]?.();
}
