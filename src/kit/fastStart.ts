// TEMPORARY, for the merge only: wiring.ts still asks for these three parts until the worker's
// API replaces them (branch core33), after which the lead deletes this file. Every build has
// all three; nothing else may import it.
export function hasPart(_part: 'year-ahead' | 'worker-copy' | 'first-window'): true {
  return true;
}
