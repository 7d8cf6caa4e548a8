/**
 * Another page of the app holds the database now (the newest page takes it over).
 * Every call of this page fails with it until `takeBack()` succeeds.
 */
export class DatabaseTakenOverError extends Error {
  override readonly name = 'DatabaseTakenOverError';
}

export const TAKEN_OVER = 'DatabaseTakenOverError';

/** By name, so an error that lost its class on the way still counts. */
export function isTakenOverError(error: unknown): boolean {
  return error instanceof Error && error.name === TAKEN_OVER;
}

/** Errors cross the worker boundary as plain Errors with their name kept; give ours back its class. */
export function reviveError(error: unknown): unknown {
  if (
    error instanceof Error &&
    error.name === TAKEN_OVER &&
    !(error instanceof DatabaseTakenOverError)
  ) {
    const revived = new DatabaseTakenOverError(error.message);
    if (error.stack) revived.stack = error.stack;
    return revived;
  }
  return error;
}
