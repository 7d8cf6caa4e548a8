import type { AssetSource } from '../../store/assets';
import { PageModel, type PageLife } from '../../kit/screen/pageModel';
import { LOAD_FAILED_MESSAGE, type ThemedDocument } from './documents';
import { decodeUtf8, wrapHtml } from './documentText';

export interface StaticHtmlDeps {
  assets: AssetSource;
  showMessage: (text: string) => void;
}

export interface StaticHtmlState {
  /** What the frame shows: the last loaded document, or nothing yet. */
  document: string | null;
}

/** Whether a page last loaded for `lastDark` (unset before the first load) must load for `isDark`. */
export function needsLoad(lastDark: boolean | undefined, isDark: boolean): boolean {
  return lastDark === undefined || lastDark !== isDark;
}

/**
 * The Order of Mass and the Prefaces: the body fragment wrapped with the light or the dark style
 * sheet, loaded again only when the theme's brightness flips.
 */
export class StaticHtmlModel extends PageModel<StaticHtmlState> {
  #lastDark: boolean | undefined;
  #latestLoad = 0;

  constructor(
    private readonly deps: StaticHtmlDeps,
    private readonly doc: ThemedDocument,
    life: PageLife,
  ) {
    super({ document: null }, life);
  }

  get lastDark(): boolean | undefined {
    return this.#lastDark;
  }

  /** At creation and at every theme change; the load it starts, if any. */
  themeSeen(isDark: boolean): Promise<void> | null {
    if (!needsLoad(this.#lastDark, isDark)) return null;
    this.#lastDark = isDark;
    return this.loadContent(isDark);
  }

  async loadContent(isDark: boolean): Promise<void> {
    const load = ++this.#latestLoad;
    try {
      const style = await this.#read(isDark ? this.doc.dark : this.doc.light);
      const body = await this.#read(this.doc.body);
      const document = wrapHtml(style, body);
      // A load started later (the theme flipped again meanwhile) wins, whichever ends first:
      // the frame must not end up with the sheet of a theme no longer shown.
      if (load !== this.#latestLoad) return;
      this.redraw({ document });
    } catch {
      if (this.alive) this.deps.showMessage(LOAD_FAILED_MESSAGE);
    }
  }

  async #read(name: string): Promise<string> {
    return decodeUtf8(await this.deps.assets.read(name));
  }
}
