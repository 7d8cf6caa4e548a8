// The chunks of the app that load after the first screen.
import { chunk } from './chunk';

/** The day reading page, with its renderer and the HTML sanitiser. */
export const readingPageChunk = chunk(() => import('../../ui/reading/DayReadingPage'));

/** The date picker's entry (the picker itself is a chunk of its own, loaded when it opens). */
export const pickDateChunk = chunk(() => import('../pickDate'));

/** The update client: the download of codes and texts. */
export const updateClientChunk = chunk(() => import('../../sync/UpdateClient'));

/** The once-a-day notification feed (only the settings page asks it). */
export const notificationFeedChunk = chunk(() => import('../../sync/NotificationFeed'));

/** The modal dialog's view. */
export const dialogChunk = chunk(() => import('../screen/ModalDialogView'));

/** The bar that offers a new build of the app. */
export const newBuildBarChunk = chunk(() => import('../screen/NewBuildBarView'));

/** The message bar. */
export const messageBarChunk = chunk(() => import('../screen/MessageBarView'));

/** The notice shown while another page of the app holds the database. */
export const takenOverChunk = chunk(() => import('../screen/TakenOverView'));

/** The notice shown when the stored readings are damaged or the storage is full. */
export const storeTroubleChunk = chunk(() => import('../screen/StoreTroubleView'));

/** The search page, opened from the list's title bar. */
export const searchPageChunk = chunk(() => import('../../ui/search/SearchPage'));

/** The search index's upkeep in idle time (the index itself is built in the SQLite worker). */
export const searchIndexingChunk = chunk(() => import('../../ui/search/indexing'));

/** The list page's drawer (its panel, entries and the pages they open are loaded later still). */
export const drawerChunk = chunk(() => import('../drawer/AppDrawer'));

/** The drawer's pages, each loaded when first opened. */
export const staticHtmlPageChunk = chunk(() => import('../documents/StaticHtmlPage'));
export const settingsPageChunk = chunk(() => import('../settingsPage/SettingsPage'));
export const aboutPageChunk = chunk(() => import('../documents/AboutPage'));

/** The once-a-day update of texts and codes, loaded in idle time after the first tiles. */
export const dailyUpdateChunk = chunk(() => import('../dailyUpdate/dailyUpdates'));

/** What the first tiles' idle time loads, most likely needed first. */
export const AFTER_FIRST_TILES = [
  readingPageChunk,
  pickDateChunk,
  messageBarChunk,
  dialogChunk,
] as const;
