import type { WidgetTaskHandler } from 'react-native-android-widget';

import { widgetLibrary } from '@/lib/platform/widgetHost';

/** Hands the handler to the widget host; a build without one (Expo Go) starts without the widget. */
export function registerWidget(handler: WidgetTaskHandler): void {
  widgetLibrary()?.registerWidgetTaskHandler(handler);
}
