import { useCallback, useMemo, useRef, useState } from 'react';

export type Busy = {
  /** True while any work started through `run` is under way: a Button's `busy`. */
  busy: boolean;
  /**
   * Starts `work` unless work under the same key is still under way, in which
   * case the press is dropped and nothing is sent. Without a key, every press
   * shares one. Resolves when the work has ended (at once for a dropped press)
   * and fails as the work fails.
   */
  run: (work: () => Promise<unknown>, key?: unknown) => Promise<void>;
};

const ONE = Symbol('one');

/**
 * One press, one record: a second tap before the first request has been
 * answered (a quick double tap, or a slow connection) must not send the
 * record twice. The guard is checked and set in the same call, so a second
 * press that lands before the next render is dropped as well; `busy` follows
 * for the button's look. A key keeps the rows of one list apart (completing
 * one task does not block completing another).
 */
export function useBusy(): Busy {
  const running = useRef(new Set<unknown>());
  const [busy, setBusy] = useState(false);

  const run = useCallback(async (work: () => Promise<unknown>, key: unknown = ONE) => {
    const keys = running.current;
    if (keys.has(key)) return;
    keys.add(key);
    setBusy(true);
    try {
      await work();
    } finally {
      keys.delete(key);
      setBusy(keys.size > 0);
    }
  }, []);

  return useMemo(() => ({ busy, run }), [busy, run]);
}
