// Long work on the phone done a few milliseconds at a time, so that the screen keeps drawing and answering
// taps meanwhile.

/** One step works this long before it lets the phone draw and answer taps. */
const stepMs = 8;

/** A task of its own, without the few milliseconds' wait that browsers add to nested timers. */
function nextTask(): Promise<void> {
  return new Promise((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done();
    };
    channel.port2.postMessage(undefined);
  });
}

/** Runs `work` for each position below `count`, in steps; an aborted `signal` stops it at its next step. */
export async function inSteps(count: number, work: (position: number) => void, signal?: AbortSignal): Promise<void> {
  let stepStarted = performance.now();
  for (let position = 0; position < count; position++) {
    if (performance.now() - stepStarted >= stepMs) {
      await nextTask();
      signal?.throwIfAborted();
      stepStarted = performance.now();
    }
    work(position);
  }
}
