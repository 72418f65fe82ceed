import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/colors';
import { font, radius, space } from '@/lib/theme';

type Props = {
  title: string;
  /** Names the arrows for screen readers: "Previous day", "Next month". */
  unit: 'day' | 'month';
  canGoForward: boolean;
  onBack: () => void;
  onForward: () => void;
  /** The smaller form used inside a section rather than at the top of a screen. */
  compact?: boolean;
};

/** A title between a back and a forward arrow; the forward arrow greys out at its limit. */
export function PrevNext({ title, unit, canGoForward, onBack, onForward, compact = false }: Props) {
  const size = compact ? 20 : 22;
  return (
    <View style={[styles.row, compact && styles.rowCompact]}>
      <Pressable accessibilityRole="button" accessibilityLabel={`Previous ${unit}`} onPress={onBack} hitSlop={8} style={styles.arrow}>
        <Ionicons name="chevron-back" size={size} color={colors.text} />
      </Pressable>
      <Text style={[styles.title, compact && styles.titleCompact]}>{title}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Next ${unit}`}
        accessibilityState={{ disabled: !canGoForward }}
        disabled={!canGoForward}
        onPress={onForward}
        hitSlop={8}
        style={styles.arrow}
      >
        <Ionicons name="chevron-forward" size={size} color={canGoForward ? colors.text : colors.border} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: space.lg },
  rowCompact: { marginBottom: space.md },
  // A finger's width on every side.
  arrow: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.small,
    backgroundColor: colors.card,
  },
  title: { fontSize: font.title, fontWeight: '700', color: colors.text },
  titleCompact: { fontSize: font.button },
});
