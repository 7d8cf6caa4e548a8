// What the search hands the pages: plain records, copied freely across the worker's boundary.

/** How far the index has come: texts indexed, of all the stored texts. */
export interface IndexProgress {
  readonly done: number;
  readonly total: number;
  /** Whether the index holds every stored text as it is now (then done equals total). */
  readonly complete: boolean;
}

/** A piece of an excerpt: text, marked where it is what the query matched. */
export interface ExcerptPart {
  readonly text: string;
  readonly marked: boolean;
}

/** One stored text that the query found. */
export interface SearchResult {
  readonly textId: number;
  /** The title of the nearest stored day that uses it; else the text's own first line. */
  readonly title: string;
  /** Stored days that use it ("yyyy-MM-dd"), the nearest to today first, at most DATES_SHOWN. */
  readonly dates: readonly string[];
  /** How many more stored days use it. */
  readonly moreDates: number;
  readonly excerpt: readonly ExcerptPart[];
}

export type SearchAnswer =
  /** The index is not complete yet: nothing can be said of what it would find. */
  | { readonly kind: 'building'; readonly progress: IndexProgress }
  | {
      readonly kind: 'found';
      /** Every text that matches; results holds the best RESULTS_SHOWN of them. */
      readonly count: number;
      readonly results: readonly SearchResult[];
    };

export interface SearchRequest {
  readonly query: string;
  /** Today's date ("yyyy-MM-dd"): the dates of a result are ordered by their distance from it. */
  readonly today: string;
}

export const DATES_SHOWN = 3;
/** Each result's excerpt is cut from its whole text: a short page keeps a query quick. */
export const RESULTS_SHOWN = 20;
