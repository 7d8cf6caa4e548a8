// A page that puts single pieces of the app within reach of the browser tests.
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { pickDate } from '../../src/shell/pickDate';
import { ModalDialogProvider, useShowDialog } from '../../src/shell/screen/ModalDialog';
import { PageStackProvider, usePageStack } from '../../src/shell/screen/PageStack';
import { lightTheme } from '../../src/shell/theme';
import { ReadingHtml } from '../../src/ui/reading/ReadingHtml';
import { sanitizeReadingHtml } from '../../src/ui/reading/sanitizeReadingHtml';
import type { PickState } from './harnessApi';

const root = createRoot(document.getElementById('root')!);

/** A page of the stack that hands the test its push and its dialog service once it is shown. */
function StackPage({ title }: { title: string }) {
  const stack = usePageStack();
  const showDialog = useShowDialog();
  useEffect(() => {
    window.harness.stage.push = (next) => stack.push(() => <StackPage title={next} />);
    window.harness.stage.openDialog = (request) => {
      const index = window.harness.stage.dialogs.push({ done: false }) - 1;
      void showDialog(request).then(() => (window.harness.stage.dialogs[index]!.done = true));
      return index;
    };
  }, [stack, showDialog]);
  return <h1>{title}</h1>;
}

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
  showReadings: (readings, textColour) => {
    flushSync(() =>
      root.render(
        <div style={{ color: textColour, fontSize: 16, fontWeight: 400 }}>
          {readings.map(({ html, sizeAdd }, i) => (
            <section key={i} data-reading={i}>
              <ReadingHtml html={html} sizeAdd={sizeAdd} />
            </section>
          ))}
        </div>,
      ),
    );
  },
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
          />
          <Box sx={{ pt: '64px' }}>
            {htmls.map((html, i) => (
              <section key={i} data-reading={i}>
                <ReadingHtml html={html} sizeAdd={0} />
              </section>
            ))}
          </Box>
        </>,
      ),
    );
  },
};
document.body.dataset.ready = 'true';
