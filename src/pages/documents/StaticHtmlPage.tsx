/*
 * Shows a themed document in a frame under a title bar. The theme's brightness goes to the model
 * through an effect, the model loads and wraps the document, and its new state redraws the page
 * with the frame's content. Until the first load ends, the frame gets no source and an empty box
 * stands in its place.
 */
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAppServices } from '../../kit/appServices';
import { BackButton } from '../../kit/screen/BackButton';
import { useShowMessage } from '../../kit/screen/MessageBar';
import { usePage } from '../../kit/screen/PageStack';
import { PageMain } from '../../kit/screen/PageMain';
import { TitleBar } from '../../kit/screen/TitleBar';
import { DocumentFrame } from './DocumentFrame';
import { MASS_ORDER, PREFACES, type ThemedDocument } from './documents';
import { StaticHtmlModel } from './StaticHtmlModel';

type StaticHtmlPageProps = { doc: ThemedDocument };

/** A packaged document that follows the theme, loaded again when its brightness flips. */
export function StaticHtmlPage({ doc }: StaticHtmlPageProps) {
  const services = useAppServices();
  const page = usePage();
  const showMessage = useShowMessage();
  const [model] = useState(
    () => new StaticHtmlModel({ assets: services.assets, showMessage }, doc, page),
  );
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const isDark = useTheme().palette.mode === 'dark';
  useEffect(() => {
    // The effect may run again with the same brightness; themeSeen then returns null and loads
    // nothing.
    void model.themeSeen(isDark);
  }, [model, isDark]);

  return (
    <>
      <TitleBar title={doc.title} leading={<BackButton />} />
      <PageMain>
        <DocumentFrame title={doc.title} srcDoc={state.document ?? undefined} />
      </PageMain>
    </>
  );
}

/**
 * A separate component for each document makes React mount a new page, and so a new model, when
 * one replaces the other.
 */
export function MassOrderPage() {
  return <StaticHtmlPage doc={MASS_ORDER} />;
}

export function PrefacesPage() {
  return <StaticHtmlPage doc={PREFACES} />;
}
