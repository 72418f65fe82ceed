import type { JSX } from 'react';

import type { WidgetLibrary } from './widgetHost';

// Browsers have no home-screen widgets, so the widget library stays out of
// the web bundle.
export function widgetLibrary(): WidgetLibrary | null {
  return null;
}

export async function redrawWidget(_widgetName: string, _render: () => JSX.Element): Promise<void> {}
