// What the harness page puts on window for the browser tests.
import type { PickDate } from '../../src/pages/datePicker/pickDate';
import type { DialogRequest } from '../../src/kit/screen/ModalDialog';

export type PickState = { done: boolean; result?: string | null; error?: string };

export type DocumentName = 'mass' | 'prefaces' | 'about';
/** The app's two themes, and a light one with another page background. */
export type HarnessTheme = 'light' | 'dark' | 'otherLight';

export type HarnessApi = {
  /** Shows one document page as the only page of a page stack, under a theme. */
  showDocument: (name: DocumentName, theme: HarnessTheme) => void;
  /** Renders MUI's CssBaseline, or the app's static sheet of it, alone under a theme. */
  showBaseline: (kind: 'mui' | 'static', theme: HarnessTheme) => void;
  /**
   * Renders the app's static baseline in a second React root of its own, beside what the page
   * shows; gives back what unmounts that root.
   */
  showSecondBaseline: (theme: HarnessTheme) => () => void;
  /** Renders the page body's spinner alone, as a page draws it while it waits `after` ms. */
  showProgress: (after: number) => void;
  /** Switches the theme of the page shown, as the root does after "darkmode" changed. */
  setTheme: (theme: HarnessTheme) => void;
  /** Starts pickDate without waiting; its outcome lands in `picks[index]`. */
  startPick: (initial: string, dark: boolean) => number;
  picks: PickState[];
  pickDate: PickDate;
  /** The sanitised reading, or null for one with more elements than a reading may have. */
  sanitize: (html: string) => string | null;
  /**
   * Renders readings side by side (as pages kept on the stack) inside a container whose own
   * text colour stands for the theme's; each lands in an element with data-reading="<index>".
   */
  showReadings: (readings: { html: string; sizeAdd: number }[], textColour: string) => void;
  /**
   * Renders each reading in its own data-reading="<index>" section under a fixed title bar
   * (data-testid="harness-title") styled the app's way, with a generated class of its own.
   * The bar holds a control with the id "harness-control", which counts its presses in
   * `pressed` and shows the popover "harness-popover".
   */
  showUnderTitleBar: (htmls: string[]) => void;
  pressed: number;
  /** The app's root boundary around a page stack whose page shows its title in an h1. */
  showBreakable: (title: string) => void;
  /** Makes that page throw as it draws again. */
  breakPage: () => void;
  /** The page stack with the dialog service, each page showing its title in an h1. */
  stage: {
    show: (homeTitle: string) => void;
    /** Pushes a page over the last page shown. */
    push: (title: string) => void;
    /** Opens a dialog over the last page shown; its completion lands in `dialogs[index]`. */
    openDialog: (request: DialogRequest) => number;
    dialogs: { done: boolean }[];
  };
};

declare global {
  interface Window {
    harness: HarnessApi;
  }
}
