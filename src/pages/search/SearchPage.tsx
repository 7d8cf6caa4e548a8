// The search page: a field in the title bar, and under it the stored texts that the words or
// the reference find, as the user types. A date of a result opens that day's reading with the
// words marked; back comes here again, then to the list.
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type FormEvent,
} from 'react';
import { shownDate, today } from '../../calendar/dates';
import { useAppServices } from '../../kit/appServices';
import { dayAddress } from '../../kit/dayAddress';
import type { Chunk } from '../../kit/lazy/chunk';
import { BackButton } from '../../kit/screen/BackButton';
import { PageBody } from '../../kit/screen/PageBody';
import { addStaticStyles } from '../../kit/screen/staticStyles';
import { usePage, usePageStack } from '../../kit/screen/PageStack';
import { SEARCH_LABEL } from '../../kit/screen/SearchButton';
import { TitleBar } from '../../kit/screen/TitleBar';
import { MARK_COLOURS } from '../../kit/theme';
import { usePageLoads } from '../../kit/screen/usePageLoads';
import { READING_WIDTH_PX } from '../../kit/screen/WatchedList';
import type { IndexProgress, SearchResult } from '../../store/search/answers';
import { QUERY_MAX_LENGTH } from '../../store/search/query';
import { keepIndexing, onIndexProgress } from './indexing';

export const SEARCH_PLACEHOLDER = 'Karohy teny na andininy…';
export const BUILDING_MESSAGE = 'Mbola karakaraina ny fikarohana…';
export const NOTHING_FOUND = 'Tsy nahitana';
export const RESULTS_LABEL = 'Valiny';
export const NO_STORED_DAY =
  'Tsy mbola misy andro voatahiry mampiasa azy: ho hita ny daty rehefa sokafana ny taonany.';
export const SEARCH_FAILED = 'Tsy vita ny fikarohana. Andramo indray.';
/** The field's own clear button (the browser's blue one is hidden). */
export const CLEAR_LABEL = 'Fafao ny teny';

/**
 * The field without the browser's own clear button (blue in Chromium, drawn over the end of a
 * long text), and the app's one in its place, in the page's colours, reached by the keyboard.
 */
const FIELD_CSS = `
.lv-search-field::-webkit-search-cancel-button { -webkit-appearance: none; appearance: none; display: none; }
.lv-search-field::-webkit-search-decoration { -webkit-appearance: none; appearance: none; }
.lv-search-clear {
  position: absolute; top: 2px; right: 2px; width: 36px; height: 36px; box-sizing: border-box;
  display: flex; align-items: center; justify-content: center; margin: 0; padding: 0; border: 0;
  border-radius: 50%; background-color: transparent; color: var(--lv-clear); cursor: pointer;
}
.lv-search-clear:hover { background-color: var(--lv-clear-hover); }
.lv-search-clear:focus-visible { outline: 2px solid var(--lv-clear); outline-offset: -2px; }
.lv-search-clear svg { width: 20px; height: 20px; fill: currentColor; }
`;

/** The count of results, as announced. */
export function foundMessage(count: number, shown: number): string {
  return count > shown
    ? `Nahitana ${count} (ireo ${shown} voalohany no aseho)`
    : `Nahitana ${count}`;
}

export function moreDaysText(more: number): string {
  return `sy andro ${more} hafa`;
}

/** How long typing pauses before the search runs. */
const TYPING_PAUSE_MS = 50;

type Shown =
  | { kind: 'empty' }
  | { kind: 'building'; query: string; progress: IndexProgress | null }
  | { kind: 'found'; query: string; count: number; results: readonly SearchResult[] }
  | { kind: 'failed'; query: string };

type ReadingPageModule = typeof import('../reading/DayReadingPage');

type SearchPageProps = {
  /** The day reading page that a result's date opens, given by the page that opened search. */
  reading: Chunk<ReadingPageModule>;
};

export function SearchPage({ reading }: SearchPageProps) {
  const services = useAppServices();
  const page = usePage();
  const stack = usePageStack();
  const { palette } = useTheme();
  const [typed] = useState(() => services.pageState.heldTyping.take().slice(0, QUERY_MAX_LENGTH));
  const [text, setText] = useState(typed);
  const [shown, setShown] = useState<Shown>({ kind: 'empty' });
  const field = useRef<HTMLInputElement>(null);
  const latest = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const search = useCallback(
    async (query: string) => {
      clearTimeout(timer.current);
      const asked = ++latest.current;
      if (query.trim() === '') {
        setShown({ kind: 'empty' });
        return;
      }
      try {
        // While the index builds, its progress shows; once it is complete, the words are asked again.
        for (;;) {
          const answer = await services.store.searchTexts(query, today());
          if (asked !== latest.current || !page.alive) return;
          if (answer.kind === 'found') {
            setShown({ kind: 'found', query, count: answer.count, results: answer.results });
            return;
          }
          setShown({ kind: 'building', query, progress: answer.progress });
          await keepIndexing(services.pageState.searchIndexUpkeep, services.store);
          if (asked !== latest.current || !page.alive) return;
        }
      } catch (error) {
        services.takeover.note(error);
        if (asked === latest.current && page.alive) setShown({ kind: 'failed', query });
      }
    },
    [services, page],
  );

  useEffect(
    () =>
      onIndexProgress(services.pageState.searchIndexUpkeep, (progress) =>
        setShown((s) => (s.kind === 'building' ? { ...s, progress } : s)),
      ),
    [services],
  );
  // The keys typed while the page was on its way are the field's first text, searched for as
  // typed text is; the field takes the focus (and the keys) from their holder in the same task.
  useLayoutEffect(() => {
    if (typed !== '') timer.current = setTimeout(() => void search(typed), TYPING_PAUSE_MS);
    field.current?.focus();
    // Only at the page's start: the typing was held for this page once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);
  // Once the database is back from another page of the app, the words are searched again.
  const taken = usePageLoads(
    services.takeover,
    () => undefined,
    () => void search(field.current?.value ?? ''),
  );

  const onChange = (value: string) => {
    setText(value);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => void search(value), TYPING_PAUSE_MS);
  };
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void search(text);
  };
  const clear = () => {
    setText('');
    void search('');
    field.current?.focus();
  };

  const query = shown.kind === 'empty' ? '' : shown.query;
  const openDay = useCallback(
    (date: string) => {
      const lookup = services.store.findDayReading(date);
      lookup.catch(() => undefined);
      const open = ({ DayReadingPage }: ReadingPageModule) =>
        stack.push(
          () => <DayReadingPage date={date} lookup={lookup} marks={query} />,
          dayAddress(date, window.location.href),
        );
      const loaded = reading.loaded;
      if (loaded) open(loaded);
      else reading.load().then(open, (e: unknown) => services.takeover.note(e));
    },
    [services, stack, query, reading],
  );

  addStaticStyles('search-field', FIELD_CSS);
  const searchField = (
    <Box
      component="form"
      role="search"
      onSubmit={onSubmit}
      sx={{ flex: 1, minWidth: 0, display: 'flex', position: 'relative', ml: 1, mr: -1 }}
      style={
        {
          '--lv-clear': palette.text.secondary,
          '--lv-clear-hover': palette.action.hover,
        } as CSSProperties
      }
    >
      <input
        ref={field}
        className="lv-search-field"
        type="search"
        enterKeyHint="search"
        inputMode="search"
        autoComplete="off"
        spellCheck={false}
        aria-label={SEARCH_LABEL}
        placeholder={SEARCH_PLACEHOLDER}
        maxLength={QUERY_MAX_LENGTH}
        value={text}
        onChange={(e) => onChange(e.target.value)}
        style={{
          flex: 1,
          minWidth: 0,
          height: 40,
          boxSizing: 'border-box',
          border: 0,
          borderRadius: 20,
          // The clear button's room at the end while there is text.
          padding: text === '' ? '0 16px' : '0 40px 0 16px',
          font: 'inherit',
          fontSize: 16,
          backgroundColor: palette.background.paper,
          color: palette.text.primary,
        }}
      />
      {text !== '' && (
        <button type="button" className="lv-search-clear" aria-label={CLEAR_LABEL} onClick={clear}>
          <Close aria-hidden />
        </button>
      )}
    </Box>
  );

  return (
    <>
      <TitleBar title={SEARCH_LABEL} leading={<BackButton />} field={searchField} />
      <PageBody takeover={services.takeover} taken={taken}>
        <Box
          data-testid="search-scroll"
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1, pb: 2 }}
        >
          <Box sx={{ maxWidth: READING_WIDTH_PX, mx: 'auto' }}>
            <Box
              role="status"
              data-testid="search-status"
              data-query={query}
              sx={{
                px: 1,
                py: 1.5,
                fontSize: 15,
                color: 'text.secondary',
                minHeight: 24,
                // A word longer than the line (what was typed) breaks rather than runs off.
                overflowWrap: 'anywhere',
              }}
            >
              <StatusLine shown={shown} />
            </Box>
            {shown.kind === 'found' && shown.results.length > 0 && (
              <ResultList results={shown.results} onOpen={openDay} />
            )}
          </Box>
        </Box>
      </PageBody>
    </>
  );
}

function StatusLine({ shown }: { shown: Shown }) {
  switch (shown.kind) {
    case 'empty':
      return null;
    case 'building': {
      const p = shown.progress;
      const value = p && p.total > 0 ? Math.round((100 * p.done) / p.total) : undefined;
      return (
        <>
          <span>{BUILDING_MESSAGE}</span>
          <LinearProgress
            variant={value === undefined ? 'indeterminate' : 'determinate'}
            value={value}
            aria-label={BUILDING_MESSAGE}
            sx={{ mt: 1 }}
          />
        </>
      );
    }
    case 'failed':
      return <span>{SEARCH_FAILED}</span>;
    case 'found':
      return shown.count === 0 ? (
        <span>
          {NOTHING_FOUND} “{shown.query.trim()}”
        </span>
      ) : (
        <span>{foundMessage(shown.count, shown.results.length)}</span>
      );
  }
}

/**
 * The results are plain elements under one static style sheet: a page of them draws without
 * a styled component's work per element (what the first results after a key wait for). The
 * theme's colours come in as variables on the list.
 */
const RESULTS_CSS = `
.lv-results { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 8px; }
.lv-result-card {
  display: block; width: 100%; box-sizing: border-box; text-align: start; font: inherit; border: 0;
  margin: 0; padding: 12px; border-radius: 8px; background-color: var(--lv-result-card);
  color: var(--lv-result-text); overflow-wrap: anywhere;
}
button.lv-result-card { cursor: pointer; }
.lv-result-title { display: block; font-weight: 700; font-size: 16px; }
.lv-result-date { display: block; font-size: 14px; margin-top: 2px; }
.lv-result-excerpt { display: block; font-size: 14px; margin-top: 4px; line-height: 1.45; }
.lv-result-excerpt mark { background-color: ${MARK_COLOURS.background}; color: ${MARK_COLOURS.text}; }
.lv-result-note { display: block; font-size: 14px; margin-top: 4px; font-style: italic; }
.lv-result-days { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; padding: 4px 8px 0; }
.lv-result-day {
  font: inherit; font-size: 14px; border: 1px solid var(--lv-result-line); border-radius: 16px;
  padding: 4px 12px; background-color: transparent; color: var(--lv-result-day); cursor: pointer;
}
.lv-result-more { font-size: 14px; color: var(--lv-result-more); }
`;

function ResultList({
  results,
  onOpen,
}: {
  results: readonly SearchResult[];
  onOpen: (date: string) => void;
}) {
  addStaticStyles('search-results', RESULTS_CSS);
  const { palette } = useTheme();
  const colours = {
    '--lv-result-card': palette.lumeva.listRow,
    '--lv-result-text': palette.lumeva.onSurface,
    '--lv-result-line': palette.divider,
    '--lv-result-day': palette.text.primary,
    '--lv-result-more': palette.text.secondary,
  } as CSSProperties;
  return (
    <ul className="lv-results" aria-label={RESULTS_LABEL} style={colours}>
      {results.map((r) => (
        <ResultEntry key={r.textId} result={r} onOpen={onOpen} />
      ))}
    </ul>
  );
}

function ResultEntry({ result, onOpen }: { result: SearchResult; onOpen: (date: string) => void }) {
  const [first, ...others] = result.dates;
  const body = (
    <>
      <span className="lv-result-title">{result.title}</span>
      {first && <span className="lv-result-date">{shownDate(first)}</span>}
      <span className="lv-result-excerpt">
        {result.excerpt.map((part, i) =>
          part.marked ? <mark key={i}>{part.text}</mark> : <span key={i}>{part.text}</span>,
        )}
      </span>
    </>
  );
  return (
    <li data-testid="search-result" data-text-id={result.textId}>
      {first ? (
        <button type="button" className="lv-result-card" onClick={() => onOpen(first)}>
          {body}
        </button>
      ) : (
        <div className="lv-result-card">
          {body}
          <span className="lv-result-note">{NO_STORED_DAY}</span>
        </div>
      )}
      {(others.length > 0 || result.moreDates > 0) && (
        <div className="lv-result-days">
          {others.map((date) => (
            <button key={date} type="button" className="lv-result-day" onClick={() => onOpen(date)}>
              {shownDate(date)}
            </button>
          ))}
          {result.moreDates > 0 && (
            <span className="lv-result-more">{moreDaysText(result.moreDates)}</span>
          )}
        </div>
      )}
    </li>
  );
}
