// Route tables for rendering screens inside the real navigators. Every tab the
// test does not name renders nothing.
import type { ComponentType } from 'react';

import TabLayout from '@/app/(tabs)/_layout';

const TAB_NAMES = [
  'log',
  'panic',
  'responsibilities',
  'cleanse',
  'fasting',
  'expenses',
  'stats',
  'profile',
  'calculator',
] as const;

export type TabName = (typeof TAB_NAMES)[number];

const Blank = () => null;

/** The tab group with its real layout; `screens` fills the named tabs. */
export function tabRoutes(screens: Partial<Record<TabName, ComponentType>> = {}) {
  const routes: Record<string, ComponentType> = { '(tabs)/_layout': TabLayout };
  for (const name of TAB_NAMES) routes[`(tabs)/${name}`] = screens[name] ?? Blank;
  return routes;
}
