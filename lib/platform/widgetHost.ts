import type { JSX } from 'react';
import { requestWidgetUpdate } from 'react-native-android-widget';

/**
 * Redraws every placed home-screen widget of this name with the given layout;
 * does nothing when none is placed.
 */
export async function redrawWidget(widgetName: string, render: () => JSX.Element): Promise<void> {
  await requestWidgetUpdate({ widgetName, renderWidget: () => render() });
}
