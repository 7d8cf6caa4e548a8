/**
 * Runs the list's fill check in the next animation frame, where it shares that frame's layout:
 * measured in the effects it would force a layout of its own before the new rows are shown.
 * Gives the effect's clean-up.
 */
export function checkInNextFrame(check: () => void): () => void {
  const frame = requestAnimationFrame(check);
  return () => cancelAnimationFrame(frame);
}
