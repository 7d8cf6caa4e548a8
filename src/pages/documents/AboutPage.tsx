/*
 * Shows the About document in a sandboxed frame under a title bar, with a spinner over it until
 * the frame reports its load. An effect starts the model's load; the model publishes the address,
 * the frame opens it, and the frame's load event goes back to the model, which takes the spinner
 * away.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAppServices } from '../../kit/appServices';
import { BackButton } from '../../kit/screen/BackButton';
import { useShowMessage } from '../../kit/screen/MessageBar';
import { usePage } from '../../kit/screen/PageStack';
import { PageMain } from '../../kit/screen/PageMain';
import { TitleBar } from '../../kit/screen/TitleBar';
import { AboutModel } from './AboutModel';
import { DocumentFrame } from './DocumentFrame';
import { ABOUT } from './documents';

export const ABOUT_BACKGROUND = '#FFFFFF';

/** What Lumeva is: one document on white, in its own style whatever the theme. */
export function AboutPage() {
  const services = useAppServices();
  const page = usePage();
  const showMessage = useShowMessage();
  // The initialiser form keeps one model for as long as the page is mounted; a model built on
  // every render would lose its state and start loading again.
  const [model] = useState(() => new AboutModel({ assets: services.assets, showMessage }, page));
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  useEffect(() => {
    // The promise can be dropped because loadContent catches a failed read itself and reports it
    // through showMessage.
    void model.loadContent();
  }, [model]);

  return (
    <>
      <TitleBar title={ABOUT.title} leading={<BackButton />} />
      <PageMain>
        <DocumentFrame
          title={ABOUT.title}
          src={state.address ?? undefined}
          background={ABOUT_BACKGROUND}
          onLoad={() => model.frameLoaded()}
        />
        {state.isLoading && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <CircularProgress aria-label="Miandry..." data-testid="document-progress" />
          </Box>
        )}
      </PageMain>
    </>
  );
}
