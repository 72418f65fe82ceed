import { Slot, usePathname, useRouter, useSegments } from 'expo-router';
import Ionicons from '@expo/vector-icons/Ionicons';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { NoticeProvider } from '@/components/ui/Notice';
import { AuthProvider, useAuth } from '@/lib/auth';
import { whenIdle } from '@/lib/afterPaint';
import { colors } from '@/lib/colors';
import { todayStr } from '@/lib/dailyLog';
import { askHomeEarly } from '@/lib/endpoints/dailyLog';
import { preloadNumberFormat } from '@/lib/numbers';
import { screenTitleOf } from '@/lib/pageTitles';
import { usePageTitle } from '@/lib/platform/pageTitle';

export default function RootLayout() {
  // The Home tab shows a count in its first paint; the locale's number data
  // loads while the session check or the sign-in screen waits instead.
  useEffect(preloadNumberFormat, []);

  return (
    <SafeAreaProvider>
      <AuthProvider>
        <StatusBar style="dark" />
        <SafeAreaView style={styles.safe} edges={['top', 'bottom', 'left', 'right']}>
          <NoticeProvider>
            <RootGuard />
          </NoticeProvider>
        </SafeAreaView>
      </AuthProvider>
    </SafeAreaProvider>
  );
}

function readyHomeTab(): void {
  void Ionicons.loadFont();
  // Module bodies run on their first require; these are already in the bundle.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- synchronous, so nothing waits on a promise
  require('./(tabs)/_layout');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./(tabs)/log');
}

export function RootGuard() {
  const { user, loading } = useAuth();
  const segments = useSegments();
  const router = useRouter();
  const first = segments[0];
  usePageTitle(screenTitleOf(usePathname()));

  // Likewise the Home tab's code and its icon font, once the first screen has
  // painted, rather than inside the first paint after signing in.
  useEffect(() => (loading ? undefined : whenIdle(readyHomeTab)), [loading]);

  useEffect(() => {
    if (loading) return;
    const inAuthGroup = first === '(auth)';
    if (!user && !inAuthGroup) router.replace('/(auth)/signin');
    else if (user && inAuthGroup) {
      askHomeEarly(todayStr());
      router.replace('/(tabs)/log');
    }
  }, [user, loading, first, router]);

  if (loading) {
    return (
      <View style={styles.spinner}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
      </View>
    );
  }
  return <Slot />;
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.bg },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
});
