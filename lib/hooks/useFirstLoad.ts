import { useCallback, useMemo, useState } from 'react';

import type { LoadOutcome } from '../attempt';
import { loadFailureText } from '../failures';

export type FirstLoadState = { phase: 'loading' } | { phase: 'ready' } | { phase: 'failed'; reason: string };

const LOADING: FirstLoadState = { phase: 'loading' };
const READY: FirstLoadState = { phase: 'ready' };

export type FirstLoad = {
  state: FirstLoadState;
  /** Runs one of the screen's loads and moves the first-load state by how it ended. */
  track: (load: () => Promise<LoadOutcome>) => Promise<LoadOutcome>;
};

/**
 * Whether a screen has anything to show yet. Until its first load brings an
 * answer the screen shows a loading state, not empty lists and zero totals,
 * which would read as "you have nothing". Once an answer has arrived it stays
 * ready: later loads, failed or not, keep what is shown. A first load that
 * fails says why, and the next load tried shows the loading state again.
 */
export function useFirstLoad(): FirstLoad {
  const [state, setState] = useState<FirstLoadState>(LOADING);

  const track = useCallback(async (load: () => Promise<LoadOutcome>) => {
    setState((s) => (s.phase === 'failed' ? LOADING : s));
    const outcome = await load();
    setState((s) => {
      if (s.phase === 'ready' || outcome.kind === 'dropped') return s;
      return outcome.kind === 'applied' ? READY : { phase: 'failed', reason: loadFailureText(outcome.error) };
    });
    return outcome;
  }, []);

  return useMemo(() => ({ state, track }), [state, track]);
}
