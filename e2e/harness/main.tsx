// A page that puts single pieces of the app within reach of the browser tests.
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { FetchAssetSource } from '../../src/store/assets';
import { AppServicesProvider, type AppServices } from '../../src/kit/appServices';
import { AboutPage } from '../../src/pages/documents/AboutPage';
import { MassOrderPage, PrefacesPage } from '../../src/pages/documents/StaticHtmlPage';
import { darkTheme, lightTheme } from '../../src/kit/theme';
import { createPickDate } from '../../src/pages/datePicker/pickDate';
import { RootErrorBoundary } from '../../src/frame/RootErrorBoundary';
import { StaticBaseline } from '../../src/frame/StaticBaseline';
import { ModalDialogProvider, useShowDialog } from '../../src/kit/screen/ModalDialog';
import { CentredProgress } from '../../src/kit/screen/Progress';
import { PageStackProvider, usePageStack } from '../../src/kit/screen/PageStack';
import { ReadingHtml } from '../../src/pages/reading/ReadingHtml';
import { sanitizeReadingHtml } from '../../src/pages/reading/sanitizeReadingHtml';
import type { DocumentName, HarnessTheme, PickState } from './harnessApi';

/**
 * Every method that shows something renders into this one root, so each call replaces what the one
 * before it showed. Only showSecondBaseline makes a root of its own, which stays beside this one
 * until it is unmounted.
 */
const root = createRoot(document.getElementById('root')!);
// The harness's one date picker, as an app has one.
const pickDate = createPickDate();

// The documents' pages read only the packaged assets; the rest of the app's services stay out.
const documentServices = { assets: new FetchAssetSource() } as Partial<AppServices> as AppServices;
const DOCUMENT_PAGES: Record<DocumentName, () => ReactNode> = {
  mass: () => <MassOrderPage />,
  prefaces: () => <PrefacesPage />,
  about: () => <AboutPage />,
};
// A second light theme, with another page background: a theme change that keeps the brightness.
const light = lightTheme();
/**
 * Only background.default differs: the spreads carry over the rest of the light theme and of its
 * palette, the mode included.
 */
const otherLight = {
  ...light,
  palette: { ...light.palette, background: { ...light.palette.background, default: '#FFF6DC' } },
};
/**
 * Functions, not themes, so a theme is asked for at each render; otherLight gives back the same
 * object each time.
 */
const THEMES: Record<HarnessTheme, () => ReturnType<typeof lightTheme>> = {
  light: lightTheme,
  dark: darkTheme,
  otherLight: () => otherLight,
};
/**
 * Kept outside React because setTheme is given a theme and no document: it draws again whichever
 * one showDocument named last, or 'mass' if none was.
 */
let shownDocument: DocumentName = 'mass';

/**
 * flushSync puts the new tree in the DOM before the call returns, so a test can read the page
 * straight after it. The stack is keyed by the document: another document mounts a new stack,
 * while a new theme for the same one updates the mounted pages and keeps their state.
 */
function renderDocument(theme: HarnessTheme) {
  const home = DOCUMENT_PAGES[shownDocument];
  flushSync(() =>
    root.render(
      <AppServicesProvider value={documentServices}>
        <ThemeProvider theme={THEMES[theme]()}>
          <PageStackProvider key={shownDocument} home={home} />
        </ThemeProvider>
      </AppServicesProvider>,
    ),
  );
}

/** A page of the stack that hands the test its push and its dialog service once it is shown. */
function StackPage({ title }: { title: string }) {
  const stack = usePageStack();
  const showDialog = useShowDialog();
  // Replaces the two stage functions that throw until a page is shown. A pushed page is a
  // StackPage too, so once mounted it puts its own functions in place of those of the page below.
  useEffect(() => {
    window.harness.stage.push = (next) => stack.push(() => <StackPage title={next} />);
    window.harness.stage.openDialog = (request) => {
      // push returns the new length, so the first dialog gives 1 - 1 = 0. show does not empty the
      // array, so the numbering runs on over later stages.
      const index = window.harness.stage.dialogs.push({ done: false }) - 1;
      // Not awaited: the test gets the index while the dialog is still open, and done turns true
      // once its promise resolves.
      void showDialog(request).then(() => (window.harness.stage.dialogs[index]!.done = true));
      return index;
    };
  }, [stack, showDialog]);
  return <h1>{title}</h1>;
}

const BREAK_EVENT = 'harness-break';

/** A page that draws its title until the test breaks it: then it throws as it draws. */
function BreakablePage({ title }: { title: string }) {
  // The break goes through state so that the error is thrown during rendering, where an error
  // boundary catches it; thrown in the event listener, it would not reach one.
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    const onBreak = () => setBroken(true);
    window.addEventListener(BREAK_EVENT, onBreak);
    return () => window.removeEventListener(BREAK_EVENT, onBreak);
  }, []);
  if (broken) throw new Error(`harness: "${title}" broke while drawing`);
  return <h1>{title}</h1>;
}

window.harness = {
  pickDate,
  picks: [],
  // The object put in picks is the one changed later, so picks[index] goes from { done: false } to
  // done with a result, or with the error's name if the promise rejects. A first call returns 0 at
  // once, before a date is chosen.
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
  showDocument: (name, theme) => {
    // Set before rendering, because renderDocument reads the document from here.
    shownDocument = name;
    renderDocument(theme);
  },
  setTheme: (theme) => renderDocument(theme),
  showBaseline: (kind, theme) => {
    flushSync(() =>
      root.render(
        <ThemeProvider theme={THEMES[theme]()}>
          {kind === 'mui' ? <CssBaseline key="mui" /> : <StaticBaseline key="static" />}
        </ThemeProvider>,
      ),
    );
  },
  showSecondBaseline: (theme) => {
    const container = document.createElement('div');
    document.body.append(container);
    const second = createRoot(container);
    flushSync(() =>
      second.render(
        <ThemeProvider theme={THEMES[theme]()}>
          <StaticBaseline />
        </ThemeProvider>,
      ),
    );
    // Unmounts before the container goes, so that React cleans up what the second baseline put in
    // place while its root still exists. The main root is untouched.
    return () => {
      second.unmount();
      container.remove();
    };
  },
  // Keyed by the wait, so another value mounts a fresh spinner instead of handing a new wait to
  // one already running.
  showProgress: (after) => {
    flushSync(() =>
      root.render(
        <ThemeProvider theme={lightTheme()}>
          <CentredProgress key={after} after={after} />
        </ThemeProvider>,
      ),
    );
  },
  sanitize: (html) => sanitizeReadingHtml(html, window),
  pressed: 0,
  // The boundary stands outside the theme and the stack, so it catches an error thrown by either
  // as well as by the page.
  showBreakable: (title) => {
    flushSync(() =>
      root.render(
        <RootErrorBoundary>
          <ThemeProvider theme={lightTheme()}>
            <PageStackProvider home={() => <BreakablePage title={title} />} />
          </ThemeProvider>
        </RootErrorBoundary>,
      ),
    );
  },
  // The listener runs before this returns, but the new drawing is not flushed here: a test should
  // wait for its outcome.
  breakPage: () => window.dispatchEvent(new Event(BREAK_EVENT)),
  stage: {
    dialogs: [],
    show: (home) => {
      flushSync(() =>
        root.render(
          <ThemeProvider theme={lightTheme()}>
            <ModalDialogProvider>
              <PageStackProvider home={() => <StackPage title={home} />} />
            </ModalDialogProvider>
          </ThemeProvider>,
        ),
      );
    },
    push: () => {
      throw new Error('show the stage first');
    },
    openDialog: () => {
      throw new Error('show the stage first');
    },
  },
  // A reading that sanitizes to null is drawn as an empty one, so its section stays and the
  // indexes still match: with the second of three refused, sections 0, 1 and 2 exist and 1 has no
  // content.
  showReadings: (readings, textColour) => {
    flushSync(() =>
      root.render(
        <div style={{ color: textColour, fontSize: 16, fontWeight: 400 }}>
          {readings.map(({ html, sizeAdd }, i) => (
            <section key={i} data-reading={i}>
              <ReadingHtml clean={sanitizeReadingHtml(html, window) ?? ''} sizeAdd={sizeAdd} />
            </section>
          ))}
        </div>,
      ),
    );
  },
  // The bar is fixed and takes no room in the flow, so the 64px of padding starts the readings 8px
  // below its 56px.
  showUnderTitleBar: (htmls) => {
    flushSync(() =>
      root.render(
        <>
          <Box
            data-testid="harness-title"
            sx={{
              position: 'fixed',
              top: 0,
              left: 0,
              right: 0,
              height: 56,
              zIndex: 1100,
              bgcolor: '#AF8922',
            }}
          >
            {/* A control of the page with an id, as a reading's label or reference might name. */}
            <button
              id="harness-control"
              type="button"
              popoverTarget="harness-popover"
              onClick={() => window.harness.pressed++}
            >
              control
            </button>
            <div id="harness-popover" popover="manual">
              popover
            </div>
          </Box>
          <Box sx={{ pt: '64px' }}>
            {htmls.map((html, i) => (
              <section key={i} data-reading={i}>
                <ReadingHtml clean={sanitizeReadingHtml(html, window) ?? ''} sizeAdd={0} />
              </section>
            ))}
          </Box>
        </>,
      ),
    );
  },
};
// Comes last, once window.harness is complete: openPage waits for this attribute before it hands
// the page to a test.
document.body.dataset.ready = 'true';
