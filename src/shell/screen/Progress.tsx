import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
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
.lv-progress circle { stroke: currentColor; stroke-dasharray: 80px, 200px; stroke-dashoffset: 0; }
.lv-progress-centre { flex: 1; display: flex; align-items: center; justify-content: center; }
.lv-progress-list {
  position: absolute; left: 0; right: 0; bottom: 16px; display: flex; justify-content: center;
  pointer-events: none;
}
`;

const LABEL = 'Miandry...';

function Spinner({ testId }: { testId?: string }) {
  addStaticStyles('progress', PROGRESS_CSS);
  const { palette } = useTheme();
  return (
    <span
      className="lv-progress"
      role="progressbar"
      aria-label={LABEL}
      data-testid={testId}
      style={{ color: palette.primary.main }}
    >
      <svg viewBox="22 22 44 44">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}

/**
 * A spinning circle in the centre of the page body; with `after`, only once that many ms have
 * passed, so that a wait shorter than that draws no spinner frame (the body stays empty).
 */
export function CentredProgress({ after = 0 }: { after?: number }) {
  const [due, setDue] = useState(after <= 0);
  useEffect(() => {
    if (due) return;
    const timer = setTimeout(() => setDue(true), after);
    return () => clearTimeout(timer);
  }, [due, after]);
  return <div className="lv-progress-centre">{due && <Spinner />}</div>;
}

/** A spinning circle drawn over a list, centred, 16 px above its bottom edge. */
export function ListProgress() {
  return (
    <div className="lv-progress-list">
      <Spinner testId="list-progress" />
    </div>
  );
}
