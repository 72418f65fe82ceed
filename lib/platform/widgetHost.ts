import type { JSX } from 'react';
import type * as WidgetLibraryModule from 'react-native-android-widget';

export type WidgetLibrary = typeof WidgetLibraryModule;

let library: WidgetLibrary | null | undefined;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The widget library, or null in a build without its native module (Expo Go).
 * The library looks that module up as it loads and throws when it is
 * missing, so it is loaded here, once, where the failure can be caught:
 * otherwise it would stop the app before its first screen.
 */
export function widgetLibrary(): WidgetLibrary | null {
  if (library === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import cannot be guarded
      library = require('react-native-android-widget') as WidgetLibrary;
    } catch (error) {
      library = null;
      console.log(`Home-screen widget off: this build has no widget module (Expo Go has none; use a development build). ${messageOf(error)}`);
    }
  }
  return library;
}

/**
 * Redraws every placed home-screen widget of this name with the given layout;
 * does nothing when none is placed or the build has no widget host.
 */
export async function redrawWidget(widgetName: string, render: () => JSX.Element): Promise<void> {
  const host = widgetLibrary();
  if (!host) return;
  // The library's redraw-all request draws each widget in a callback of its
  // own whose failure reaches no caller; one request per widget lets every
  // failure reach ours.
  const placed = await host.getWidgetInfo(widgetName);
  await Promise.all(
    placed.map(({ widgetId }) => host.requestWidgetUpdateById({ widgetName, widgetId, renderWidget: () => render() })),
  );
}
