import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '@/lib/colors';
import { shadow, space } from '@/lib/theme';

const SIZE = 58;

/** The round add button floating over the bottom-right corner of the page's column. */
export function Fab({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.fab, pressed && styles.pressed]}
    >
      <Ionicons name="add" size={30} color={colors.white} />
    </Pressable>
  );
}

/** Room at the end of a scrolling list so the floating button never covers its last row. */
export const FAB_CLEARANCE = 100;

const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    right: space.xl,
    bottom: space.xxl,
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow.fab,
  },
  pressed: { opacity: 0.85 },
});
