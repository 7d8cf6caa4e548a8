// The update client as the back end holds it: a chunk of its own, loaded with the first
// download. A client that could not be loaded is a failed download (told to the user as
// such); the next download tries to load it again.
import { UpdateFailedError } from '../errors';
import type { UpdateSource } from '../records';
import type { UpdateClient } from './UpdateClient';

export function lazyUpdateSource(
  load: () => Promise<{ UpdateClient: typeof UpdateClient }> = () => import('./UpdateClient'),
): UpdateSource {
  let client: Promise<UpdateClient> | null = null;
  const get = () =>
    (client ??= load().then(
      (m) => new m.UpdateClient(),
      (error: unknown) => {
        client = null;
        throw new UpdateFailedError('network', 'the update client could not be loaded', {
          cause: error,
        });
      },
    ));
  return {
    fetchCodes: (version) => get().then((c) => c.fetchCodes(version)),
    fetchTexts: (version) => get().then((c) => c.fetchTexts(version)),
    downloadCodes: (version, batch) => get().then((c) => c.downloadCodes(version, batch)),
    downloadTexts: (version, batch) => get().then((c) => c.downloadTexts(version, batch)),
  };
}
