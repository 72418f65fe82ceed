import type { WidgetTaskHandlerProps } from 'react-native-android-widget';

import { ACTIVE_FAST_KEY, parseStoredFast } from '@/lib/fasting';
import { getItem } from '@/lib/platform/keyValue';
import type { Fast } from '@/lib/types';

import { FastingWidget } from './FastingWidget';

/**
 * Called by the widget host for every widget event, possibly with no screen
 * shown. Draws from the stored copy of the running fast, since the widget has
 * no way to reach the backend.
 */
export async function widgetTaskHandler(props: WidgetTaskHandlerProps): Promise<void> {
  if (props.widgetAction === 'WIDGET_DELETED') return;
  let fast: Fast | null = null;
  try {
    fast = parseStoredFast(await getItem(ACTIVE_FAST_KEY));
  } catch {
    // An unreadable store draws the same as an empty one.
  }
  props.renderWidget(<FastingWidget fast={fast} now={Date.now()} />);
}
