// An update source that brings nothing, for a store whose test is not about updates (in Node
// and in the browser's store harness alike).
import type { UpdateSource } from '../src/store/records';

export const NO_UPDATES: UpdateSource = { fetchCodes: async () => [], fetchTexts: async () => [] };
