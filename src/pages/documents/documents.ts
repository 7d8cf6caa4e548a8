// The three packaged documents: their titles and assets.

export const LOAD_FAILED_MESSAGE = 'Failed to load content';

/** A document that follows the theme: a body fragment with a light and a dark style sheet. */
export interface ThemedDocument {
  title: string;
  body: string;
  light: string;
  dark: string;
}

export const MASS_ORDER = {
  title: 'Fizotry ny Lamesa',
  body: 'assets/html/lamesa.html',
  light: 'assets/html/lamesa.css',
  dark: 'assets/html/lamesa_dark.css',
} as const satisfies ThemedDocument;

export const PREFACES = {
  title: 'Prefasy',
  body: 'assets/html/prefasy.html',
  light: 'assets/html/prefasy.css',
  dark: 'assets/html/prefasy_dark.css',
} as const satisfies ThemedDocument;

export const ABOUT = {
  title: 'Momba ny rindrankajy',
  document: 'assets/html/about.html',
  style: 'assets/html/about.css',
} as const;

/** Every packaged document asset. */
export const DOCUMENT_ASSETS = [
  MASS_ORDER.body,
  MASS_ORDER.light,
  MASS_ORDER.dark,
  PREFACES.body,
  PREFACES.light,
  PREFACES.dark,
  ABOUT.document,
  ABOUT.style,
] as const;
