// Parts of the first screen are plain elements with classes under one style sheet each, added
// once, instead of styled components that serialise and insert their styles as they render.

const added = new Set<string>();

/** Adds the style sheet named `name` to the page, once. */
export function addStaticStyles(name: string, css: string): void {
  if (added.has(name) || typeof document === 'undefined') return;
  added.add(name);
  const style = document.createElement('style');
  style.dataset.lumeva = name;
  style.textContent = css;
  document.head.append(style);
}
