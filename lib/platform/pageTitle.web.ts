import { useEffect } from 'react';

import { pageTitle } from '../pageTitles';

/** Names the browser tab and its history entries after the screen on show; null leaves it to another screen. */
export function usePageTitle(title: string | null): void {
  useEffect(() => {
    if (title !== null) document.title = pageTitle(title);
  }, [title]);
}
