import { useTheme } from '@mui/material/styles';
import { addStaticStyles } from './staticStyles';

/**
 * MUI's indeterminate circular progress with `disableShrink`, drawn with plain elements: the arc
 * only turns (a compositor animation), and the first screen renders no styled component for it.
 * It takes the theme's primary colour.
 */
const PROGRESS_CSS = `
@keyframes lv-progress-turn { 0% { transform: rotate(0deg); } 100% { transform: rotate(360deg); } }
.lv-progress {
  display: inline-block; width: 40px; height: 40px;
  animation: lv-progress-turn 1.4s linear infinite;
}
.lv-progress > svg { display: block; }
@keyframes lv-progress-appear { from { visibility: hidden; } to { visibility: visible; } }
.lv-progress-late {
  animation: lv-progress-turn 1.4s linear infinite, lv-progress-appear 0s linear var(--lv-late) both;
}
.lv-progress circle { stroke: currentColor; stroke-dasharray: 80px, 200px; stroke-dashoffset: 0; }
.lv-progress-centre { flex: 1; display: flex; align-items: center; justify-content: center; }
.lv-progress-list {
  position: absolute; left: 0; right: 0; bottom: 16px; display: flex; justify-content: center;
  pointer-events: none;
}
`;

const LABEL = 'Miandry...';

function Spinner({ testId, late = 0 }: { testId?: string; late?: number }) {
  addStaticStyles('progress', PROGRESS_CSS);
  const { palette } = useTheme();
  return (
    <span
      className={late > 0 ? 'lv-progress lv-progress-late' : 'lv-progress'}
      role="progressbar"
      aria-label={LABEL}
      data-testid={testId}
      style={{ color: palette.primary.main, ['--lv-late' as string]: `${late}ms` }}
    >
      <svg viewBox="22 22 44 44">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}

/**
 * A spinning circle in the centre of the page body. With `after`, it is there from the first
 * drawing but shows only once that many ms have passed (a CSS animation's delay, no timer), so
 * a wait shorter than that paints no spinner frame.
 */
export function CentredProgress({ after = 0 }: { after?: number }) {
  return (
    <div className="lv-progress-centre">
      <Spinner late={after} />
    </div>
  );
}

/** A spinning circle drawn over a list, centred, 16 px above its bottom edge. */
export function ListProgress() {
  return (
    <div className="lv-progress-list">
      <Spinner testId="list-progress" />
    </div>
  );
}
