// The update client as the back end loads it: at the first download, and again after a failure.
import { describe, expect, it } from 'vitest';
import { UpdateFailedError } from '../errors';
import { lazyUpdateSource } from './lazyClient';
import { UpdateClient } from './UpdateClient';
import { jsonAnswer, startAnsweringServer } from '../../../test-support/answeringServer';

describe('the update client, loaded at the first download', () => {
  it('that cannot be loaded is a failed download, and the next download loads it again', async () => {
    const server = await startAnsweringServer(jsonAnswer([{ id: '7', content: '<p>vaovao</p>' }]));
    try {
      // The counter makes the first load reject as a failed dynamic import does. lazyUpdateSource
      // then puts its stored promise back to null, so the second call runs load again instead of
      // meeting the same rejection.
      let loads = 0;
      const source = lazyUpdateSource(async () => {
        loads += 1;
        if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return {
          UpdateClient: class extends UpdateClient {
            /**
             * The source calls this constructor without arguments, so the subclass has to supply
             * the test server's address itself.
             */
            constructor() {
              super({ base: server.base });
            }
          },
        };
      });
      const failed = await source.fetchTexts('').catch((error: unknown) => error);
      expect(failed).toBeInstanceOf(UpdateFailedError);
      expect(failed).toMatchObject({
        failure: 'network',
        message: 'the update client could not be loaded',
      });
      expect(await source.fetchTexts('')).toEqual([{ id: 7, content: '<p>vaovao</p>' }]);
      server.answer = jsonAnswer([]);
      expect(await source.fetchCodes('')).toEqual([]);
      // Three calls, two loads: the first was rejected, and the client from the second served both
      // fetchTexts and fetchCodes, since its promise stays stored.
      expect(loads).toBe(2);
    } finally {
      await server.close();
    }
  });
});
