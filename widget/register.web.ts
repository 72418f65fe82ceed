import type { WidgetTaskHandler } from 'react-native-android-widget';

// The library's registration throws in a browser, and there is no widget host.
export function registerWidget(_handler: WidgetTaskHandler): void {}
