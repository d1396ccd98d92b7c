/**
 * Runs `work` for each item when the page has nothing else to do, one item per idle period,
 * so that an agent's tap is never held back by it; returns what stops it.
 */
export function whenIdle<T>(items: readonly T[], work: (item: T) => void): () => void {
  let next = 0;
  let stopped = false;
  let cancel = () => {};
  const schedule = () => {
    if (stopped || next >= items.length) return;
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(run, { timeout: 2000 });
      cancel = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(run, 50);
      cancel = () => clearTimeout(handle);
    }
  };
  const run = () => {
    work(items[next++]);
    schedule();
  };
  schedule();
  return () => {
    stopped = true;
    cancel();
  };
}
