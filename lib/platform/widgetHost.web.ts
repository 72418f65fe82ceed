import type { JSX } from 'react';

// Browsers have no home-screen widgets to redraw.
export async function redrawWidget(_widgetName: string, _render: () => JSX.Element): Promise<void> {}
