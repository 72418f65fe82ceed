import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { colors } from '@/lib/colors';
import { font, radius, space } from '@/lib/theme';

import type { Glyph } from './glyph';

type Props = {
  label: string;
  /** Whether this choice is the one taken; leave it out for a chip that only acts (the "Add" chip). */
  selected?: boolean;
  onPress: () => void;
  /** The fill while not selected. */
  surface?: 'input' | 'card';
  /** small: 13-point labels; regular: 14; large: 15. */
  size?: 'small' | 'regular' | 'large';
  /** Shares a row with its siblings, with a control's corners instead of a pill's. */
  wide?: boolean;
  /** A leading glyph in accent. */
  icon?: Glyph;
  /** A small delete glyph after the label, a button of its own beside the chip's. */
  onDelete?: () => void;
  deleteLabel?: string;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  labelStyle?: StyleProp<TextStyle>;
};

/**
 * A rounded choice, outlined in accent on the accent glow while selected. The
 * selected state reaches TalkBack through accessibilityState and the browser
 * through aria-pressed: react-native-web drops accessibilityState, and a button
 * may carry aria-pressed but not aria-selected.
 */
export function Chip({
  label,
  selected,
  onPress,
  surface = 'input',
  size = 'regular',
  wide = false,
  icon,
  onDelete,
  deleteLabel,
  accessibilityLabel,
  accessibilityHint,
  labelStyle,
}: Props) {
  const on = selected === true;
  return (
    <View
      style={[
        styles.chip,
        surface === 'card' && styles.onCard,
        wide && styles.wide,
        on && styles.selected,
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityHint={accessibilityHint}
        accessibilityState={selected === undefined ? undefined : { selected: on }}
        aria-pressed={selected}
        onPress={onPress}
        style={[styles.main, PADDING[size], wide && styles.mainWide, onDelete && styles.mainWithDelete]}
      >
        {icon ? <Ionicons name={icon} size={16} color={colors.accent} style={styles.icon} /> : null}
        <Text style={[styles.label, LABELS[size], (on || icon) && styles.labelAccent, labelStyle]}>{label}</Text>
      </Pressable>
      {onDelete ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={deleteLabel ?? `Delete ${label}`}
          onPress={onDelete}
          hitSlop={8}
          style={styles.delete}
        >
          <Ionicons name="close-circle" size={16} color={on ? colors.accent : colors.muted} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.input,
  },
  onCard: { backgroundColor: colors.card },
  wide: { flex: 1, borderRadius: radius.control },
  selected: { backgroundColor: colors.accentGlow, borderColor: colors.accent },
  // A finger's height, whatever the label's size.
  main: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, minHeight: 44 },
  mainWide: { flex: 1, justifyContent: 'center', paddingVertical: space.md },
  mainWithDelete: { paddingRight: space.xs },
  icon: { marginRight: space.xs },
  label: { fontWeight: '600', color: colors.text },
  labelAccent: { color: colors.accent },
  delete: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingRight: space.xs },
});

const PADDING = StyleSheet.create({
  small: { paddingVertical: 9 },
  regular: { paddingVertical: space.sm },
  large: { paddingVertical: space.sm },
});

const LABELS = StyleSheet.create({
  small: { fontSize: font.caption },
  regular: { fontSize: font.body },
  large: { fontSize: font.base },
});
