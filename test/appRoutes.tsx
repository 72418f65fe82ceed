// The whole app for guard and session tests: root guard, sign-in group and
// tab group. Kept apart from routes.tsx, which tests that mock the session's
// device modules import.
import type { ComponentType } from 'react';

import AuthLayout from '@/app/(auth)/_layout';
import SignIn from '@/app/(auth)/signin';
import SignUp from '@/app/(auth)/signup';
import RootLayout from '@/app/_layout';
import Index from '@/app/index';

import { tabRoutes, type TabName } from './routes';

/** The whole app: root guard, sign-in group and tab group. */
export function appRoutes(screens: Partial<Record<TabName, ComponentType>> = {}) {
  return {
    _layout: RootLayout,
    index: Index,
    '(auth)/_layout': AuthLayout,
    '(auth)/signin': SignIn,
    '(auth)/signup': SignUp,
    ...tabRoutes(screens),
  };
}
