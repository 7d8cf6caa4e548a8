// The first reading of a visit pays for work that no day's text decides: the sanitiser's set-up
// and the first run of its code, the style rules of the page's parts, and above all the fonts of
// the reading styles, which the browser looks up and prepares at the first layout that uses
// them. Done in idle time after the first tiles, it is gone from the tap.
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { PageSettings } from '../../kit/appServices';
import { whenIdle } from '../../kit/lazy/firstTiles';
import { darkTheme, lightTheme } from '../../kit/theme';
import { storedSizeAdd } from './DayReadingPageModel';
import { ReadingBody, SizeButtons } from './ReadingParts';
import { sanitizeReadingHtml } from './sanitizeReadingHtml';
import {
  buildReadingStyleSheet,
  parseSelectorKey,
  readingStyleSheetCss,
} from './readingStyleSheet';

/** A fragment shaped like a reading: headings, paragraphs, a span and a link. */
const SAMPLE_READING =
  '<h2 class="anio">Alahady</h2><h3 class="vakiteny-lohateny">Vakiteny</h3>' +
  '<p class="vakiteny-masina">Vakiteny <span class="valy-vavaka">Amena</span></p>' +
  '<div class="antsa"><p class="retrait">Salamo <a href="https://example.org/">1, 2</a></p></div>';

/** Words with the letters and signs of the readings, for the font lookups. */
const SAMPLE_TEXT = "Tenin'ny Tompo izany — « Aleloia » ô, 1 Samoela 2, 1.4-5 (22 desambra).";

/** The tags a reading's text comes in: the same class can draw in another weight in each. */
const SAMPLE_TAGS = ['p', 'h3'] as const;

/** Entries laid out per idle moment, so that none takes long. */
const CLASSES_PER_STEP = 6;

const PROBE_SCOPE = 'reading-warm';

function idle(): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve));
}

/**
 * Draws the parts into an element outside the document, in the theme on screen, and takes them
 * down again: their style rules are in the page's style sheet before the page first needs them.
 */
function drawOutsideDocument(parts: ReactNode, dark: boolean): void {
  const root = createRoot(document.createElement('div'));
  try {
    flushSync(() =>
      root.render(<ThemeProvider theme={dark ? darkTheme() : lightTheme()}>{parts}</ThemeProvider>),
    );
  } finally {
    root.unmount();
  }
}

/**
 * Lays the sample text out in the given reading styles, hidden from sight and from assistive
 * technology, and takes it away again in the same task: nobody ever meets it.
 */
function layOutSample(css: string, classes: readonly string[]): void {
  const probe = document.createElement('div');
  probe.className = PROBE_SCOPE;
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:320px;height:0;overflow:hidden;visibility:hidden;' +
    'contain:strict;pointer-events:none';
  const sheet = document.createElement('style');
  sheet.textContent = css;
  probe.append(sheet);
  for (const name of classes) {
    for (const tag of SAMPLE_TAGS) {
      const line = document.createElement(tag);
      line.className = name;
      line.textContent = SAMPLE_TEXT;
      probe.append(line);
    }
  }
  document.body.append(probe);
  try {
    // Reading a size lays the probe out now, fonts and text shaping included.
    void probe.lastElementChild?.getBoundingClientRect();
  } finally {
    probe.remove();
  }
}

const nothing = () => {};

/**
 * The first opening's own work, done ahead in a few idle moments, at the stored text size and in
 * the theme on screen (`darkShown`, asked as each part is drawn).
 */
export async function warmReading(
  settings: () => Promise<Pick<PageSettings, 'readDouble'>>,
  darkShown: () => boolean,
): Promise<void> {
  const sizeAdd = storedSizeAdd(await settings());
  await idle();
  drawOutsideDocument(
    <ReadingBody clean={sanitizeReadingHtml(SAMPLE_READING, window) ?? ''} sizeAdd={sizeAdd} />,
    darkShown(),
  );
  await idle();
  drawOutsideDocument(<SizeButtons lift={0} onStep={nothing} />, darkShown());
  const entries = buildReadingStyleSheet(sizeAdd);
  const css = readingStyleSheetCss(entries, PROBE_SCOPE);
  // One class of each entry: the others of an entry draw alike.
  const classes = entries.flatMap(({ key }) => {
    const parsed = parseSelectorKey(key);
    return parsed?.kind === 'classes' ? parsed.classes.slice(0, 1) : [];
  });
  for (let i = 0; i < classes.length; i += CLASSES_PER_STEP) {
    await idle();
    layOutSample(css, classes.slice(i, i + CLASSES_PER_STEP));
  }
}
