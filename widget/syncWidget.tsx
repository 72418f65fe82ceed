import { ACTIVE_FAST_KEY, WIDGET_NAME } from '@/lib/fasting';
import { removeItem, setItem } from '@/lib/platform/keyValue';
import { redrawWidget } from '@/lib/platform/widgetHost';
import type { Fast } from '@/lib/types';

import { FastingWidget } from './FastingWidget';

/**
 * Keeps the widget's stored copy of the running fast in step with the last
 * load and redraws the placed widgets. A failing store or host must not undo
 * a successful load, so failures are dropped.
 */
export async function syncWidget(fast: Fast | null): Promise<void> {
  try {
    if (fast) await setItem(ACTIVE_FAST_KEY, JSON.stringify(fast));
    else await removeItem(ACTIVE_FAST_KEY);
  } catch {
    // The redraw below still shows the new state.
  }
  try {
    await redrawWidget(WIDGET_NAME, () => <FastingWidget fast={fast} now={Date.now()} />);
  } catch {
    // No host, or it refused: the widget keeps its last drawing.
  }
}
