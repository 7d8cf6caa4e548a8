import { useEffect } from 'react';
import { useAppServices } from '../appServices';
import { usePageStack } from '../screen/PageStack';

export const NOTHING_KEPT_TEXT = "Tsy voatahiry amin'ity navigateur ity ny zavatra alaina na atao.";

/**
 * Where the browser keeps no files for the database (it lives in the page's memory), says so
 * once a start, after the first tiles, on the page on top: the packaged readings show as
 * always, but what this tab downloads or generates goes with it.
 */
export function NothingKeptNotice() {
  const services = useAppServices();
  const stack = usePageStack();
  useEffect(() => {
    let live = true;
    const inMemory = services.databaseInMemory ?? Promise.resolve(false);
    void Promise.all([inMemory, services.pageState.firstTiles.after()]).then(([memory]) => {
      if (live && memory) stack.showMessage(NOTHING_KEPT_TEXT);
    });
    return () => {
      live = false;
    };
  }, [services, stack]);
  return null;
}
