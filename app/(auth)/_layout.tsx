/*
 * Stacks this group's screens without headers, on the app's background colour.
 */
import { Stack } from 'expo-router';

import { colors } from '@/lib/colors';

export default function AuthLayout() {
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }} />;
}
