import { useTheme } from '@mui/material/styles';
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { NEW_BUILD_ACTION, NEW_BUILD_MESSAGE, type NewBuild } from '../services/newBuild';
import { addStaticStyles } from './staticStyles';

export const LOAD_FAILED_TEXT = 'Tsy voasokatra ity pejy ity.';
export const RETRY_LABEL = 'Andramo indray';

/** The app's watch for a new build, for the notices of parts that failed to load. */
const NewBuildContext = createContext<NewBuild | null>(null);
export const NewBuildProvider = NewBuildContext.Provider;

const never = () => () => {};

/**
 * Plain elements under one static sheet, in the page's own bundle: a chunk of its own could be
 * what failed to load. The look is the page notices' (PageNotice): centred text over the page
 * background and one filled button in the deep gold whose white label reads at 4.5:1.
 */
const NOTICE_CSS = `
.lv-load-failure {
  position: absolute; inset: 0; z-index: 3; display: flex; flex-direction: column;
  align-items: center; justify-content: center; gap: 16px; padding: 24px; text-align: center;
  font-size: 16px; line-height: 1.5;
}
.lv-load-failure p { margin: 0; }
.lv-load-failure button {
  font: inherit; font-size: 15px; font-weight: 500; color: #FFFFFF; background-color: #8A6C1B;
  border: 0; border-radius: 4px; padding: 8px 22px; min-height: 40px; cursor: pointer;
}
.lv-load-failure button:hover { background-color: #745A16; }
`;

type LoadFailureNoticeProps = {
  /** Loads again what failed (when no newer build explains the failure). */
  onRetry: () => void;
};

/**
 * What a page shows in place of a part that failed to load: when a newer build is waiting or
 * active (the usual cause: another page of the app took it, and this build's files are gone),
 * "Misy version vaovao" with "Havaozina"; else a plain error with "Andramo indray".
 */
export function LoadFailureNotice({ onRetry }: LoadFailureNoticeProps) {
  addStaticStyles('load-failure', NOTICE_CSS);
  const newBuild = useContext(NewBuildContext);
  const waiting = useSyncExternalStore(
    newBuild?.subscribe ?? never,
    () => newBuild?.waiting ?? false,
  );
  const [found, setFound] = useState(false);
  useEffect(() => {
    if (!newBuild) return;
    let live = true;
    newBuild.newer().then(
      (newer) => live && setFound(newer),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [newBuild]);
  const { palette } = useTheme();
  const newer = newBuild !== null && (waiting || found);
  return (
    <div
      role="alert"
      className="lv-load-failure"
      data-testid="load-failure"
      data-newer-build={newer ? '' : undefined}
      style={{ backgroundColor: palette.background.default, color: palette.text.primary }}
    >
      <p>{newer ? NEW_BUILD_MESSAGE : LOAD_FAILED_TEXT}</p>
      <button type="button" onClick={newer ? () => newBuild.activate() : onRetry}>
        {newer ? NEW_BUILD_ACTION : RETRY_LABEL}
      </button>
    </div>
  );
}
