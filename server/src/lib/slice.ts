// Long work in the event loop (an import is one long chain of promises that would otherwise hold back
// every request that arrives meanwhile) calls `giveWay()` often. Once the loop has been held longer
// than a slice, the caller waits in line: each turn of the loop resumes one waiter, so however many
// imports run, a request that arrives waits for about one slice of one of them.
const SLICE_MS = 4;
let since = performance.now();
const waiting: Array<() => void> = [];
let scheduled = false;

function resumeNext() {
  scheduled = false;
  since = performance.now();
  waiting.shift()?.();
  if (waiting.length) schedule();
}

function schedule() {
  if (scheduled) return;
  scheduled = true;
  setImmediate(resumeNext);
}

export function giveWay(): Promise<void> {
  if (performance.now() - since < SLICE_MS) return Promise.resolve();
  return new Promise((resolve) => {
    waiting.push(resolve);
    schedule();
  });
}
