import type { AssetSource } from '../../store/assets';
import { PageModel, type PageLife } from '../../kit/screen/pageModel';
import { ABOUT, LOAD_FAILED_MESSAGE } from './documents';
import { decodeUtf8, htmlDataAddress, inlineAboutStyle } from './documentText';

export interface AboutDeps {
  assets: AssetSource;
  showMessage: (text: string) => void;
}

export interface AboutState {
  /** The data: address the frame opens, once built. */
  address: string | null;
  isLoading: boolean;
}

/** The About page: one document with its style sheet inlined, opened once, whatever the theme. */
export class AboutModel extends PageModel<AboutState> {
  constructor(
    private readonly deps: AboutDeps,
    life: PageLife,
  ) {
    super({ address: null, isLoading: true }, life);
  }

  async loadContent(): Promise<void> {
    try {
      const css = decodeUtf8(await this.deps.assets.read(ABOUT.style));
      const html = decodeUtf8(await this.deps.assets.read(ABOUT.document));
      const address = htmlDataAddress(inlineAboutStyle(html, css));
      // Handing the address to the frame starts its load.
      this.redraw({ address, isLoading: true });
    } catch {
      // The spinner stays: nothing was given to the frame to load.
      if (this.alive) this.deps.showMessage(LOAD_FAILED_MESSAGE);
    }
  }

  /** The frame has finished loading the address. */
  frameLoaded(): void {
    if (this.state.address === null) return;
    this.redraw({ isLoading: false });
  }
}
