// Parts of the first screen are plain elements with classes under one style sheet each, added
// once, instead of styled components that serialise and insert their styles as they render.

/** Adds the style sheet named `name` to the page, unless the page has it already. */
export function addStaticStyles(name: string, css: string): void {
  if (typeof document === 'undefined') return;
  // The page's head says what it holds: every app drawn in the page shares its sheets.
  if (document.head.querySelector(`style[data-lumeva="${name}"]`)) return;
  const style = document.createElement('style');
  style.dataset.lumeva = name;
  style.textContent = css;
  document.head.append(style);
}
