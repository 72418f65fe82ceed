import { useEffect, useLayoutEffect, useRef } from 'react';

import { holdBack } from '../platform/backHold';

/**
 * The system back action (Android's back, the browser's Back) while a sheet
 * is open: with `onBack` it runs that (the sheet closes) instead of
 * navigating, so the tab underneath never changes with the sheet still over
 * it; without, back does nothing until the sheet closes.
 */
export function useSheetBack(open: boolean, onBack?: () => void): void {
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  const closes = onBack !== undefined;

  useEffect(() => {
    if (!open) return undefined;
    return holdBack(closes ? () => latest.current?.() : undefined);
  }, [open, closes]);
}
