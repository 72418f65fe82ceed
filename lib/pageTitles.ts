// What the browser tab is called on each screen: its title, then the app's
// name, as a bookmark or the history list shows it.

export const APP_NAME = 'TaviMor';

export function pageTitle(screen: string): string {
  return `${screen} · ${APP_NAME}`;
}

const TITLES: Record<string, string> = {
  '/signin': 'Sign In',
  '/signup': 'Sign Up',
  '/log': 'Home',
  '/panic': 'Panic',
  '/responsibilities': 'Tasks',
  '/cleanse': 'Cleanse',
  '/fasting': 'Fasting',
  '/expenses': 'Expenses',
  '/stats': 'Stats',
  '/profile': 'Profile',
  '/calculator': 'Calculator',
};

/** The screen title of a path as the router shows it (groups left out); null for one the app does not know. */
export function screenTitleOf(pathname: string): string | null {
  const path = pathname.split('?')[0].replace(/\/+$/, '') || '/';
  return TITLES[path] ?? null;
}
