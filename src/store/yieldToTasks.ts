// Long work on the back end's thread lets the tasks queued meanwhile run between its steps, a
// page's read among them: the page's calls arrive as messages, each a task, and the promises
// that the work awaits settle as microtasks of the task under way, which would otherwise keep
// the thread until the work ends. A download's decoding, its writes and the search index's jobs
// all go on this way (see bench/readWait.ts).

/** How long a download's decoding goes on before it lets the queued tasks run. */
const TASK_SLICE_MS = 10;

/** Resolves in a task of its own, after the messages that came before it. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Slices of work: `next()` waits for a task of its own once a slice has passed, else nothing. */
export function taskSlices(sliceMs = TASK_SLICE_MS): { next(): Promise<void> | undefined } {
  let began = performance.now();
  return {
    next() {
      if (performance.now() - began < sliceMs) return undefined;
      return nextTask().then(() => {
        began = performance.now();
      });
    },
  };
}
