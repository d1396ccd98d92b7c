// Reads one answer of the API for a screen: loading, failed (with the error) or loaded.
import { useCallback, useEffect, useState } from 'react';

/**
 * Runs `read` after mounting and again whenever `read` or the round counter changes, passing
 * through loading each time. Callers must keep `read` stable, for example with `useCallback`: a
 * new function on every render would restart the request endlessly.
 */
export type Load<T> =
  { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'loaded'; value: T };

export function useLoad<T>(read: () => Promise<T>): { load: Load<T>; reload: () => void } {
  const [load, setLoad] = useState<Load<T>>({ state: 'loading' });
  const [round, setRound] = useState(0);
  useEffect(() => {
    // Each run has its own flag, cleared on cleanup, so a slow answer to an earlier `read` can't
    // overwrite a newer one.
    let current = true;
    setLoad({ state: 'loading' });
    read().then(
      (value) => current && setLoad({ state: 'loaded', value }),
      (error: unknown) => {
        console.error(error);
        if (current) setLoad({ state: 'failed', error });
      },
    );
    return () => {
      current = false;
    };
  }, [read, round]);
  const reload = useCallback(() => setRound((value) => value + 1), []);
  return { load, reload };
}
