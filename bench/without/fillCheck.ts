// Stands in for src/kit/screen/fillCheck.ts in a build without the fill check in the frame: the
// check runs in the effects, as soon as they run.
export function checkInNextFrame(check: () => void): undefined {
  check();
  return undefined;
}
