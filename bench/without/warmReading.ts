// Stands in for src/pages/reading/warmReading.tsx in a build without the reading's warm-up:
// the first opening does its first-use work itself.
export async function warmReading(): Promise<void> {}
