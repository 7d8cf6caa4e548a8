import AutoStories from '@mui/icons-material/AutoStories';
import EventNote from '@mui/icons-material/EventNote';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MenuBook from '@mui/icons-material/MenuBook';
import Settings from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { ReactNode } from 'react';
import { ABOUT, MASS_ORDER, PREFACES } from '../../pages/documents/documents';
import { chunk, lazyChunk } from '../../kit/lazy/chunk';
import { usePageStack, type PageBuilder } from '../../kit/screen/PageStack';
import { THEME_COLOUR_TRANSITION } from '../../kit/theme';
import { DrawerEntry } from './DrawerEntry';
import { DrawerHeaderBlock } from './DrawerHeaderBlock';
import { LazyPage } from './LazyPage';
import { SETTINGS_TITLE } from '../../pages/settings/SettingsPageModel';
import type { OverlayStep } from '../../kit/screen/useOverlayStep';

// The drawer's pages, each loaded when first opened, out of the first screen's JavaScript.
const staticHtmlPageChunk = chunk(() => import('../../pages/documents/StaticHtmlPage'));
const settingsPageChunk = chunk(() => import('../../pages/settings/SettingsPage'));
const aboutPageChunk = chunk(() => import('../../pages/documents/AboutPage'));

const MassOrderPage = lazyChunk(staticHtmlPageChunk, (m) => m.MassOrderPage);
const PrefacesPage = lazyChunk(staticHtmlPageChunk, (m) => m.PrefacesPage);
const SettingsPage = lazyChunk(settingsPageChunk, (m) => m.SettingsPage);
const AboutPage = lazyChunk(aboutPageChunk, (m) => m.AboutPage);

export const DRAWER_TITLE = 'Lumeva';
export const DRAWER_WIDTH = 304;

interface Entry {
  label: string;
  icon: ReactNode;
  target: PageBuilder;
}

/** The entries, top to bottom, each with the page it pushes. */
function drawerEntries(onThemeChanged: () => void, home: PageBuilder): Entry[] {
  return [
    {
      label: 'Lumeva',
      icon: <EventNote />,
      target: home,
    },
    {
      label: 'Fizotry ny Lamesa',
      icon: <MenuBook />,
      target: () => (
        <LazyPage title={MASS_ORDER.title}>
          <MassOrderPage />
        </LazyPage>
      ),
    },
    {
      label: 'Prefasy',
      icon: <AutoStories />,
      target: () => (
        <LazyPage title={PREFACES.title}>
          <PrefacesPage />
        </LazyPage>
      ),
    },
    {
      label: 'Fanovana',
      icon: <Settings />,
      target: () => (
        <LazyPage title={SETTINGS_TITLE}>
          <SettingsPage onThemeChanged={onThemeChanged} />
        </LazyPage>
      ),
    },
    {
      label: 'Mikasika ny app',
      icon: <InfoOutlined />,
      target: () => (
        <LazyPage title={ABOUT.title}>
          <AboutPage />
        </LazyPage>
      ),
    },
  ];
}

type AppDrawerProps = {
  onThemeChanged: () => void;
  /** Its open state, which holds a history step while open. */
  step: OverlayStep;
  /** The list page's own builder, pushed by "Lumeva". */
  home: PageBuilder;
};

/**
 * The home list's side panel, the way to every page that is not a day. Every entry closes the
 * panel, then pushes its page; "Lumeva" pushes a fresh list with a drawer of its own, built by
 * the `home` that the list gives.
 */
export function AppDrawer({ onThemeChanged, step, home }: AppDrawerProps) {
  const stack = usePageStack();
  return (
    <SwipeableDrawer
      anchor="left"
      open={step.open}
      onOpen={step.show}
      onClose={() => void step.hide()}
      // Inside its page, so that it is hidden and inert with the page when another one covers it.
      ModalProps={{ disablePortal: true }}
      slotProps={{
        swipeArea: { 'data-testid': 'drawer-swipe-area' } as object,
        paper: {
          'data-testid': 'app-drawer',
          'aria-label': DRAWER_TITLE,
          sx: {
            width: DRAWER_WIDTH,
            maxWidth: 'calc(100vw - 56px)',
            bgcolor: 'lumeva.surface',
            color: 'lumeva.onSurface',
            backgroundImage: 'none',
            transition: THEME_COLOUR_TRANSITION,
          },
        } as object,
      }}
    >
      <DrawerContent
        key={step.openings}
        onThemeChanged={onThemeChanged}
        step={step}
        home={home}
        push={stack.push}
      />
    </SwipeableDrawer>
  );
}

type DrawerContentProps = AppDrawerProps & { push: (build: PageBuilder) => void };

// Built afresh at each opening (and at each theme change while open), with its targets.
function DrawerContent({ onThemeChanged, step, home, push }: DrawerContentProps) {
  const entries = drawerEntries(onThemeChanged, home);
  return (
    <Box
      component="nav"
      aria-label={DRAWER_TITLE}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
    >
      <DrawerHeaderBlock label={DRAWER_TITLE} />
      <List disablePadding>
        {entries.map((e) => (
          <DrawerEntry
            key={e.label}
            icon={e.icon}
            label={e.label}
            onTap={() => {
              void step.hide().then(() => push(e.target));
            }}
          />
        ))}
      </List>
    </Box>
  );
}
