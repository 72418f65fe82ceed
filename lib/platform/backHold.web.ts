// The browser's Back button while a sheet is open. The hold pushes an entry of
// the page's own address, so Back first pops that entry instead of switching
// the tab underneath (or leaving the app). The step is taken away from the
// router, which listens on the same window: a capturing listener runs before
// it and stops the event there.

const MARK = 'tavimorHold';
let lastToken = 0;

type Entry = Record<string, unknown>;

function entry(): Entry | null {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null ? (state as Entry) : null;
}

/**
 * Takes the system back action while something (a sheet) is open: with
 * `onBack`, the first Back runs it instead of navigating and the hold is
 * spent; without, every Back does nothing. Returns the function that gives
 * the back action back.
 */
export function holdBack(onBack?: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.history?.pushState !== 'function') return () => undefined;
  const token = ++lastToken;
  const url = window.location.href;
  // The router's own record of the entry (its id) travels along, so it still
  // knows where it is while the hold's entry is on top.
  const marked = { ...entry(), [MARK]: token };
  const onTop = () => entry()?.[MARK] === token;
  window.history.pushState(marked, '', url);

  let held = true;
  // The hold's own step back, when it is released, reaches the router neither.
  let leaving = false;

  const stop = () => window.removeEventListener('popstate', onPopState, true);

  function onPopState(event: PopStateEvent) {
    event.stopImmediatePropagation();
    if (leaving || !held) {
      stop();
      return;
    }
    if (onTop()) return;
    if (onBack) {
      held = false;
      stop();
      onBack();
    } else {
      window.history.pushState(marked, '', url);
    }
  }

  window.addEventListener('popstate', onPopState, true);
  return () => {
    if (!held) return;
    held = false;
    if (onTop()) {
      leaving = true;
      window.history.back();
    } else {
      stop();
    }
  };
}
