import Ionicons from '@expo/vector-icons/Ionicons';
import { BottomTabBar } from 'expo-router/build/react-navigation/bottom-tabs';
import { Tabs } from 'expo-router/js-tabs';
import { View } from 'react-native';

import type { Glyph } from '@/components/ui/glyph';
import { colors } from '@/lib/colors';
import { font, shadow } from '@/lib/theme';

const TABS: { name: string; title: string; icon: Glyph }[] = [
  { name: 'log', title: 'Home', icon: 'home-outline' },
  { name: 'panic', title: 'Panic', icon: 'alert-circle-outline' },
  { name: 'responsibilities', title: 'Tasks', icon: 'clipboard-outline' },
  { name: 'cleanse', title: 'Cleanse', icon: 'leaf-outline' },
  { name: 'fasting', title: 'Fasting', icon: 'timer-outline' },
  { name: 'expenses', title: 'Expenses', icon: 'wallet-outline' },
  { name: 'stats', title: 'Stats', icon: 'bar-chart-outline' },
  { name: 'profile', title: 'Profile', icon: 'person-outline' },
];

export default function TabLayout() {
  return (
    <Tabs
      // Each tab switch is a history entry, so the browser's Back (and Android's) returns to the tab before.
      backBehavior="history"
      // The bar is the app's navigation landmark for screen readers.
      tabBar={(props) => (
        <View role="navigation" aria-label="Tabs">
          <BottomTabBar {...props} />
        </View>
      )}
      screenOptions={{
        headerStyle: {
          backgroundColor: colors.bg,
          elevation: 0,
          shadowOpacity: 0,
          borderBottomWidth: 1,
          borderBottomColor: colors.border,
        },
        headerShadowVisible: false,
        headerTintColor: colors.text,
        headerTitleStyle: { fontWeight: '700', fontSize: font.title },
        tabBarStyle: {
          backgroundColor: colors.tabBar,
          borderTopWidth: 1,
          borderTopColor: colors.border,
          ...shadow.tabBar,
        },
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.muted,
        tabBarLabelStyle: { fontSize: font.micro, fontWeight: '600' },
        // Eight labels share a phone's width; the default side padding cuts "Expenses" short.
        tabBarItemStyle: { paddingHorizontal: 0 },
        animation: 'shift',
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarIcon: ({ color, size }) => <Ionicons name={tab.icon} size={size} color={color} />,
          }}
        />
      ))}
      <Tabs.Screen name="calculator" options={{ href: null, title: 'Calculator' }} />
    </Tabs>
  );
}
