// Loads that a screen's first drawing must not wait for. They start once the screen's first
// requests have been answered (or a second has passed) and the browser has painted after them:
// started earlier, their files would take the connections and the main thread from the screen's
// own, such as the dialog that a reply's question loads.
import { requestsSettled } from '../requests/api';

/** The longest that such a load waits for the screen's requests (one that hangs holds nothing back). */
const LONGEST_WAIT_MS = 1000;

export function afterFirstDrawing(run: () => void): void {
  void Promise.race([requestsSettled(), new Promise((next) => setTimeout(next, LONGEST_WAIT_MS))]).then(() => afterNextPaint(run));
}

/** Runs once the browser has painted the next frame; a page that is not shown paints none, and a timer stands in. */
function afterNextPaint(run: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    run();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 500);
}
