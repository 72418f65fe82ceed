import Ionicons from '@expo/vector-icons/Ionicons';
import { BottomTabBar } from 'expo-router/build/react-navigation/bottom-tabs';
import { PlatformPressable } from 'expo-router/build/react-navigation/elements';
import { Tabs } from 'expo-router/js-tabs';
import { StyleSheet, View } from 'react-native';

import type { Glyph } from '@/components/ui/glyph';
import { colors } from '@/lib/colors';
import { font, shadow } from '@/lib/theme';

// Eight labels share a phone's width: on a 360 px screen equal tabs are 45
// px, narrower than "Expenses" at size 10. Each tab's share of the bar
// follows its label's length instead, so every label fits whole.
const TABS: { name: string; title: string; icon: Glyph; share: number }[] = [
  { name: 'log', title: 'Home', icon: 'home-outline', share: 0.9 },
  { name: 'panic', title: 'Panic', icon: 'alert-circle-outline', share: 0.9 },
  { name: 'responsibilities', title: 'Tasks', icon: 'clipboard-outline', share: 0.9 },
  { name: 'cleanse', title: 'Cleanse', icon: 'leaf-outline', share: 1.1 },
  { name: 'fasting', title: 'Fasting', icon: 'timer-outline', share: 1.05 },
  { name: 'expenses', title: 'Expenses', icon: 'wallet-outline', share: 1.3 },
  { name: 'stats', title: 'Stats', icon: 'bar-chart-outline', share: 0.9 },
  { name: 'profile', title: 'Profile', icon: 'person-outline', share: 1 },
];

const TAB_BAR_HEIGHT = 56;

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
          // Tall enough that each tab is a finger's height.
          height: TAB_BAR_HEIGHT,
          backgroundColor: colors.tabBar,
          borderTopWidth: 1,
          borderTopColor: colors.border,
          ...shadow.tabBar,
        },
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.muted,
        tabBarLabelStyle: { fontSize: font.micro, fontWeight: '600' },
        // The default button pads its sides, which cuts "Expenses" short.
        tabBarButton: (props) => <PlatformPressable {...props} style={[props.style, styles.tabButton]} />,
        animation: 'shift',
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarItemStyle: { flex: tab.share },
            tabBarIcon: ({ color, size }) => <Ionicons name={tab.icon} size={size} color={color} />,
          }}
        />
      ))}
      <Tabs.Screen name="calculator" options={{ href: null, title: 'Calculator' }} />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  tabButton: { paddingLeft: 0, paddingRight: 0 },
});
