/**
 * Runs `work` for each item when the page has nothing else to do, one item per idle period,
 * so that an agent's tap is never held back by it; returns what stops it. `work` is handed the
 * period's deadline (none where timers stand in for idle callbacks).
 */
export function whenIdle<T>(
  items: readonly T[],
  work: (item: T, deadline: IdleDeadline | undefined) => void,
): () => void {
  let next = 0;
  let stopped = false;
  let cancel = () => {};
  const schedule = () => {
    if (stopped || next >= items.length) return;
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(run, { timeout: 2000 });
      cancel = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(() => run(), 50);
      cancel = () => clearTimeout(handle);
    }
  };
  const run = (deadline?: IdleDeadline) => {
    work(items[next++], deadline);
    schedule();
  };
  schedule();
  return () => {
    stopped = true;
    cancel();
  };
}

/**
 * The next idle period of the page, or the latest `whenIdle` waits for on a page never idle.
 * Its deadline still holds in the continuation of the returned promise (the same task).
 */
export function idlePeriod(): Promise<IdleDeadline | undefined> {
  return new Promise((resolve) => whenIdle([true], (_, deadline) => resolve(deadline)));
}
