import { createContext, useCallback, useContext, type ReactNode, type RefObject } from 'react';
import type { ScrollView, View } from 'react-native';

import { keyboardFreeHeight } from '@/lib/platform/keyboard';
import { space } from '@/lib/theme';

/** Scrolls the page so that the whole of a view is in sight; nothing happens outside a page. */
export type Reveal = (target: View | null) => void;

const RevealContext = createContext<Reveal>(() => undefined);

/** The reveal of the page this component is drawn on. */
export function useReveal(): Reveal {
  return useContext(RevealContext);
}

type Box = { top: number; height: number };

type Measurable = { measureInWindow: View['measureInWindow'] };

function inWindow(view: Measurable): Promise<Box> {
  return new Promise((resolve) => view.measureInWindow((_x, top, _w, height) => resolve({ top, height })));
}

/**
 * Gives the views of a scrolling page a way to bring themselves into sight:
 * an editor opened under the fold, results that appear below the button that
 * made them. The view's bottom comes up above the page's lower edge (the tab
 * bar or the keyboard, whichever is higher) and its top never goes above the
 * page's upper edge.
 */
export function RevealProvider({
  scrollRef,
  offsetRef,
  children,
}: {
  scrollRef: RefObject<ScrollView | null>;
  /** The page's scroll offset as last reported. */
  offsetRef: RefObject<number>;
  children: ReactNode;
}) {
  const reveal = useCallback<Reveal>(
    (target) => {
      const scroll = scrollRef.current;
      const node = scroll?.getNativeScrollRef();
      if (!scroll || !node || !target) return;
      void Promise.all([inWindow(node), inWindow(target)])
        .then(([page, shown]) => {
          const free = keyboardFreeHeight();
          const bottom = Math.min(page.top + page.height, free ?? Infinity) - space.lg;
          const top = page.top + space.lg;
          const offset = offsetRef.current;
          if (shown.top + shown.height > bottom) {
            // The view's top stays in sight when the view is taller than the room.
            const lift = Math.min(shown.top + shown.height - bottom, shown.top - top);
            scroll.scrollTo({ y: offset + lift, animated: true });
          } else if (shown.top < top) {
            scroll.scrollTo({ y: Math.max(0, offset - (top - shown.top)), animated: true });
          }
        })
        .catch(() => undefined);
    },
    [scrollRef, offsetRef],
  );
  return <RevealContext.Provider value={reveal}>{children}</RevealContext.Provider>;
}
