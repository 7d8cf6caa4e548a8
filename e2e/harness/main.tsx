// A page that puts single pieces of the app within reach of the browser tests.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { pickDate } from '../../src/shell/pickDate';
import { ReadingHtml } from '../../src/ui/reading/ReadingHtml';
import { sanitizeReadingHtml } from '../../src/ui/reading/sanitizeReadingHtml';

export type PickState = { done: boolean; result?: string | null; error?: string };

export type Harness = {
  pickDate: typeof pickDate;
  /** Starts pickDate without waiting; its outcome lands in `picks[index]`. */
  startPick: (initial: string, dark: boolean) => number;
  picks: PickState[];
  sanitize: (html: string) => string;
  /** Renders one reading inside a container whose own text colour stands for the theme's. */
  showReading: (html: string, sizeAdd: number, textColour: string) => void;
};

declare global {
  interface Window {
    harness: Harness;
  }
}

const root = createRoot(document.getElementById('root')!);

window.harness = {
  pickDate,
  picks: [],
  startPick: (initial, dark) => {
    const state: PickState = { done: false };
    const index = window.harness.picks.push(state) - 1;
    pickDate(initial, dark).then(
      (result) => Object.assign(state, { done: true, result }),
      (e: unknown) =>
        Object.assign(state, { done: true, error: e instanceof Error ? e.name : String(e) }),
    );
    return index;
  },
  sanitize: (html) => sanitizeReadingHtml(html, window),
  showReading: (html, sizeAdd, textColour) => {
    flushSync(() =>
      root.render(
        <div id="theme" style={{ color: textColour, fontSize: 16, fontWeight: 400 }}>
          <ReadingHtml html={html} sizeAdd={sizeAdd} />
        </div>,
      ),
    );
  },
};
document.body.dataset.ready = 'true';
