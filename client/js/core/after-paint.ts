// Loads that a screen's first drawing must not wait for: they start once the browser has painted
// the frame after the current task, in which a mounting screen draws the replies that its page's
// first script has read. Started earlier, their files would take the connections and the main
// thread from the screen's own (the question that a reply brings loads its dialog then).
// A page that is not shown paints no frame: the timer stands in for it.
export function afterNextPaint(run: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    run();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 500);
}
