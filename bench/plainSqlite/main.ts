// The page of the plain sqlite-wasm worker: window.plain.update(url) times one update as the
// page sees it, from the message to the answer; window.plain.ready once the pool is open.
import type { PlainAnswer } from './worker';

declare global {
  interface Window {
    plain: {
      ready: Promise<void>;
      update(url: string): Promise<PlainAnswer & { ms: number }>;
    };
  }
}

const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });

function ask(message: { url?: string }): Promise<PlainAnswer> {
  return new Promise((resolve) => {
    worker.onmessage = (event: MessageEvent<PlainAnswer>) => resolve(event.data);
    worker.postMessage(message);
  });
}

window.plain = {
  ready: ask({}).then((answer) => {
    if (answer.error) throw new Error(answer.error);
  }),
  async update(url) {
    const began = performance.now();
    const answer = await ask({ url });
    return { ...answer, ms: performance.now() - began };
  },
};
