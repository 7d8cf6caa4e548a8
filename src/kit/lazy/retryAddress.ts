// A part of the app that failed to load is asked for again under an address of its own: some
// browsers (Chromium 150) keep a failed import in their module map and never fetch it again.

/** The query parameter that gives a chunk's file an address the browser has not failed on. */
export const RETRY_PARAMETER = 'retry';

/**
 * The address of this origin's module file a failed import names (Chromium: "Failed to fetch
 * dynamically imported module: <address>", Firefox: "error loading dynamically imported module:
 * <address>"), with `attempt` as its retry parameter; null when the error names none.
 */
export function retryAddress(
  error: unknown,
  attempt: number,
  origin: string = location.origin,
): string | null {
  const message = error instanceof Error ? error.message : String(error);
  for (const [found] of message.matchAll(/https?:\/\/[^\s"'<>]+/g)) {
    let address: URL;
    try {
      address = new URL(found);
    } catch {
      continue;
    }
    if (address.origin !== origin || !address.pathname.endsWith('.js')) continue;
    address.searchParams.set(RETRY_PARAMETER, String(attempt));
    return address.href;
  }
  return null;
}
