/*
 * Draws the settings screen from one model and sends what the user does back to it. The model is
 * made at the first render and holds the theme choice, the busy mark, the versions and the daily
 * update switch; the controls call its methods, and the page draws again from the snapshots it
 * subscribes to. The storage line stands apart: it asks the services itself, keeps the answer in
 * its own state and draws nothing until there is something to tell. Loading the versions is handed
 * to usePageLoads, whose result PageBody needs together with the same takeover.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAppServices } from '../../kit/appServices';
import { DAILY_UPDATE_LABEL } from '../../kit/dailyUpdate/choice';
import { BackButton } from '../../kit/screen/BackButton';
import { NOTHING_KEPT_TEXT } from '../../kit/services/NothingKeptNotice';
import { useShowMessage } from '../../kit/screen/MessageBar';
import { useShowDialog } from '../../kit/screen/ModalDialog';
import { PageBody } from '../../kit/screen/PageBody';
import { usePage } from '../../kit/screen/PageStack';
import { usePageLoads } from '../../kit/screen/usePageLoads';
import { TitleBar } from '../../kit/screen/TitleBar';
import { THEME_COLOUR_TRANSITION } from '../../kit/theme';
import {
  KEPT_TEXT,
  MAY_BE_CLEARED_TEXT,
  sizeText,
  storageShown,
  WITH_APP_FILES_TEXT,
  type StorageShown,
} from '../../kit/services/storagePersistence';
import { UpdateButton } from '../../kit/UpdateButton';
import { SETTINGS_TITLE, SettingsPageModel } from './SettingsPageModel';

/**
 * Both update buttons, the one for the texts and the one for the dates, carry this label, so the
 * label alone does not tell them apart.
 */
export const UPDATE_LABEL = 'Alaivo ny fanovana';
export const CLEAN_LABEL = 'Hamaivanina';
export const DARK_LABEL = 'Maizina';
export const LIGHT_LABEL = 'Mazava';

const INTRO = "Hitanao eto ambany ireo fanovana azo ampiharina amin'ity fitaovana ampiasainao ity.";
const NEEDS_INTERNET = 'Mila internet ny fakàna ny fanovana vaovao.';
const TEXTS_HELP =
  'Raha hitanao misy hadisoana ny lahatsoratra na misy lahatsoratra vaovao mbola tsy anananao. Dia andramo tsindrina ny bokotra eto ambany hakàna ny fanovana.';
const CODES_HELP =
  'Raha misy daty tsy mitovy dia azonao tsindrina ity bokotra ambany ity hakàna ny daty any am-potony. Mila internet.';
const CLEAN_HELP =
  'Raha manomboka miha-mavesatra ny application dia tsindrio ny bokotra eto ambany hamafàna ny daty tsy ilaina (daty taloha sns).';

type HeadingProps = { children: ReactNode; small?: boolean };

/** A bold section heading: size 15, or the body's size for the clean-up's. */
function Heading({ children, small = true }: HeadingProps) {
  return (
    <Typography
      component="h2"
      sx={{ fontWeight: 800, fontSize: small ? 15 : 16, lineHeight: 1.5, m: 0 }}
    >
      {children}
    </Typography>
  );
}

function Text({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 16, lineHeight: 1.5 }}>{children}</Typography>;
}

/**
 * Empty space of a fixed height. The page's scroll area is a flex column, where a child may be
 * squeezed when the content is taller than the screen; flexShrink 0 keeps the gap at its full
 * size.
 */
function Gap({ size }: { size: number }) {
  return <Box aria-hidden sx={{ height: size, flexShrink: 0 }} />;
}

type VersionRowProps = { label: string; value: string };

/**
 * The empty box in the middle takes up the free width and so pushes the value to the far end. The
 * label goes into the test id as it is, colon included: "Daty:" gives "version-Daty:".
 */
function VersionRow({ label, value }: VersionRowProps) {
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <span>{label}</span>
      <Box sx={{ flex: 1 }} />
      <span data-testid={`version-${label}`}>{value}</span>
    </Box>
  );
}

export const STORAGE_LABEL = 'Habe';

/**
 * Under the version box: the space the stored readings take, and whether the browser keeps the
 * storage for good. Nothing where the browser tells neither. Where the database lives in the
 * page's memory, its size and that nothing of it is kept, whatever the browser keeps.
 */
function StorageLine() {
  const services = useAppServices();
  // Null stands both for an answer not yet in and for nothing to tell; either way no line is
  // drawn.
  const [shown, setShown] = useState<(StorageShown & { inMemory?: true }) | null>(null);
  useEffect(() => {
    // The answers can come after the page has closed or after `services` has changed. The clean-up
    // turns this off, so a late answer from an earlier run of the effect cannot replace a newer
    // one.
    let live = true;
    // Services that do not say where the database lives count as having it outside memory. A
    // failure here, or in any later step of the chain, ends in the empty rejection handler: the
    // line stays as it was and no error reaches the user.
    const inMemory = services.databaseInMemory ?? Promise.resolve(false);
    const databaseBytes = services.databaseBytes;
    inMemory
      .then(async (memory) => {
        if (!memory) return storageShown(undefined, databaseBytes);
        // In memory but with no way to measure the size, there is no figure to show, so the whole
        // line is left out, the words about nothing being kept included.
        if (!databaseBytes) return null;
        return { usedBytes: await databaseBytes(), kept: false, inMemory: true as const };
      })
      .then(
        (s) => live && setShown(s),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [services]);
  if (!shown) return null;
  const size = sizeText(shown.usedBytes);
  // The order matters: an in-memory database is reported with `kept` false, and asking `kept`
  // first would say that the storage may be cleared instead of that nothing is kept.
  const kept = shown.inMemory ? NOTHING_KEPT_TEXT : shown.kept ? KEPT_TEXT : MAY_BE_CLEARED_TEXT;
  return (
    <Typography data-testid="storage-line" sx={{ fontSize: 14, lineHeight: 1.5, mt: 1.5 }}>
      {`${STORAGE_LABEL}: ${shown.withAppFiles ? `${size} ${WITH_APP_FILES_TEXT}` : size} · ${kept}`}
    </Typography>
  );
}

type SettingsPageProps = {
  /** Makes the root re-read "darkmode" after the page has written it. */
  onThemeChanged: () => void;
};

/** "Fanovana": the theme, the updates, the clean-up and the installed versions. */
export function SettingsPage({ onThemeChanged }: SettingsPageProps) {
  const services = useAppServices();
  const page = usePage();
  const showMessage = useShowMessage();
  const showDialog = useShowDialog();
  // The option marks follow the theme: the page is drawn again when the new one arrives.
  useTheme();

  // The initialiser runs for the page's first render and the model then stays for the page's life,
  // so a later render does not lose its state. It also means that the model keeps the services,
  // the callbacks and `page` of that first render; new values passed in later do not reach it.
  const [model] = useState(
    () =>
      new SettingsPageModel(
        {
          store: services.store,
          settings: services.settings,
          appVersion: services.appVersion,
          checkNotification: services.checkNotification,
          showMessage,
          showDialog,
          onThemeChanged,
          // Failures go to the same takeover object that usePageLoads and PageBody are given
          // below.
          onFailure: (e) => services.takeover.note(e),
          dailyUpdateChoice: services.pageState.dailyUpdateChoice,
          // Supplies the settings itself and drops the result, so the model can start the request
          // but cannot wait for it or learn how it ended.
          keepStorage: () => void services.pageState.storageKeeping.ask(services.settings),
        },
        page,
      ),
  );
  // Both functions are handed over without their object, so they must work without a `this` from
  // the call. React also needs getSnapshot to return the same object until something has changed,
  // or it would keep drawing again.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // Serves as both callbacks of usePageLoads, the first load and the one after the database comes
  // back, so it must be fit to run more than once on the same model.
  const load = () => void model.loadVersions();
  const taken = usePageLoads(services.takeover, load, load);

  // The controls hold no state of their own: radio, switch and versions show what the snapshot
  // says, so a choice shows only once the model has taken it in. While `busy` is set, a spinner
  // stands in place of the clean-up button, which therefore cannot be pressed twice; the box's
  // minimum height of 48 limits the shift of what lies below.
  return (
    <>
      <TitleBar title={SETTINGS_TITLE} leading={<BackButton />} />
      <PageBody takeover={services.takeover} taken={taken}>
        <Box
          data-testid="settings-scroll"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            px: 2,
            pt: 2,
            pb: 10,
          }}
        >
          <Text>{INTRO}</Text>
          <Text>{NEEDS_INTERNET}</Text>
          <Gap size={20} />
          <Heading>Ny loko</Heading>
          <RadioGroup
            row
            aria-label="Ny loko"
            value={state.isDark ? 'dark' : 'light'}
            onChange={(e) => model.selectTheme(e.target.value === 'dark')}
          >
            <FormControlLabel value="dark" control={<Radio />} label={DARK_LABEL} />
            <FormControlLabel value="light" control={<Radio />} label={LIGHT_LABEL} />
          </RadioGroup>
          <Heading>Ny lahatsoratra</Heading>
          <Text>{TEXTS_HELP}</Text>
          <Gap size={10} />
          <Box>
            <UpdateButton label={UPDATE_LABEL} onPress={() => void model.updateTextsPressed()} />
          </Box>
          <Gap size={20} />
          <Heading>Ny daty</Heading>
          <Text>{CODES_HELP}</Text>
          <Gap size={10} />
          <Box>
            <UpdateButton label={UPDATE_LABEL} onPress={() => void model.updateCodesPressed()} />
          </Box>
          <Gap size={30} />
          <Heading small={false}>Fanadiovana:</Heading>
          <Text>{CLEAN_HELP}</Text>
          <Gap size={10} />
          <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: 48 }}>
            {state.busy ? (
              <CircularProgress aria-label="Miandry..." />
            ) : (
              <Button
                variant="contained"
                disableElevation
                data-testid="clean-button"
                onClick={() => void model.cleanPressed()}
                sx={{
                  fontSize: 16,
                  color: '#FFFFFF',
                  bgcolor: 'primary.main',
                  padding: '12px 16px',
                  borderRadius: '8px',
                  '&:hover': { bgcolor: 'primary.dark' },
                }}
              >
                {CLEAN_LABEL}
              </Button>
            )}
          </Box>
          <Gap size={30} />
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Box
              data-testid="version-box"
              sx={{
                bgcolor: 'primary.main',
                border: 1,
                borderColor: 'primary.main',
                borderRadius: '8px',
                p: '10px',
                color: 'primary.contrastText',
                display: 'flex',
                flexDirection: 'column',
                minWidth: 260,
                transition: THEME_COLOUR_TRANSITION,
              }}
            >
              <span>Ny version ampiasainao:</span>
              <VersionRow label="Lahatsoratra:" value={state.textVersion} />
              <VersionRow label="Daty:" value={state.codeVersion} />
              <VersionRow label="Application:" value={state.appVersion} />
            </Box>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'center', textAlign: 'center' }}>
            <StorageLine />
          </Box>
          <Gap size={20} />
          <FormControlLabel
            data-testid="daily-update"
            labelPlacement="start"
            label={DAILY_UPDATE_LABEL}
            control={
              <Switch
                checked={state.dailyUpdate}
                onChange={(e) => model.chooseDailyUpdate(e.target.checked)}
              />
            }
            sx={{
              mx: 0,
              gap: 1,
              justifyContent: 'space-between',
              '& .MuiFormControlLabel-label': { fontSize: 16, lineHeight: 1.5 },
            }}
          />
        </Box>
      </PageBody>
    </>
  );
}
