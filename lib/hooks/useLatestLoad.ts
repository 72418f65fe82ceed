import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';

import { attemptLoad, type LoadOutcome } from '../attempt';

export type LatestLoad<K> = {
  /**
   * Sends a load for the key on screen and hands its answer to `apply` only
   * when no load has been started since and that key is still on screen.
   * Resolves once the answer is applied or dropped, telling which; a failed
   * load keeps what is shown.
   */
  run: <T>(request: (key: K) => Promise<T>, apply: (answer: T) => void) => Promise<LoadOutcome>;
};

/**
 * Loads overlap: focus, pull-to-refresh, a reload after a change, a new day
 * or month. An answer that arrives after a newer load was sent, or after the
 * screen moved on to another day or month (the key), would bring back what
 * the user has left, so only the newest one applies.
 */
export function useLatestLoad(): LatestLoad<undefined>;
export function useLatestLoad<K>(onScreen: K): LatestLoad<K>;
export function useLatestLoad<K>(onScreen?: K): LatestLoad<K | undefined> {
  const shown = useRef(onScreen);
  const newest = useRef(0);

  // A layout effect, so the key has moved before the passive effects that
  // start the load for the new key.
  useLayoutEffect(() => {
    shown.current = onScreen;
  }, [onScreen]);

  const run = useCallback(<T,>(request: (key: K | undefined) => Promise<T>, apply: (answer: T) => void) => {
    const seq = ++newest.current;
    const key = shown.current;
    let applied = false;
    return attemptLoad(async () => {
      const answer = await request(key);
      if (seq === newest.current && Object.is(key, shown.current)) {
        apply(answer);
        applied = true;
      }
    }).then((outcome): LoadOutcome => (outcome.kind === 'applied' && !applied ? { kind: 'dropped' } : outcome));
  }, []);

  return useMemo(() => ({ run }), [run]);
}
