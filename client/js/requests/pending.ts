// The saves of a screen still on their way. Leaving the screen abandons the replies outstanding,
// and a save that has not gone out yet would be lost with them: the navigation waits for these
// first, for a short while at most.
const open = new Set<Promise<unknown>>();

/** Records a save until it settles; gives it back. */
export function track<T>(p: Promise<T>): Promise<T> {
  open.add(p);
  const done = () => { open.delete(p); };
  p.then(done, done);
  return p;
}

/** Whether a save is on its way. */
export function saving(): boolean {
  return open.size > 0;
}

/**
 * Settles once no save is on its way (saves started meanwhile, such as a second try, are waited
 * for too), or after `limitMs`, whichever comes first.
 */
export function allSaved(limitMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    const next = (): void => {
      if (open.size === 0) {
        clearTimeout(timer);
        resolve();
        return;
      }
      void Promise.allSettled([...open]).then(next);
    };
    next();
  });
}
