import { registerWidgetTaskHandler, type WidgetTaskHandler } from 'react-native-android-widget';

export function registerWidget(handler: WidgetTaskHandler): void {
  registerWidgetTaskHandler(handler);
}
