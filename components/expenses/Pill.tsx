/*
 * Draws selectable pills with an optional icon and delete button, and a row of toggles where one
 * option is marked. Neither component stores the selection: a press calls back, and the owner
 * returns the new `selected` or `value`. Both use the same accent styles, so a chosen pill and a
 * chosen toggle look alike.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/colors';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

type Props = {
  label: string;
  selected?: boolean;
  onPress: () => void;
  /** A leading icon drawn in accent (the "Add" pill). */
  icon?: Glyph;
  /** Shows a small delete icon after the label. */
  onDelete?: () => void;
  /**
   * Used only together with `onDelete`. Without it the spoken label is built from the pill's own:
   * "Food" gives "Delete Food".
   */
  deleteLabel?: string;
};

/** A rounded choice; the delete icon is its own button beside the label, not nested in it. */
export function Pill({ label, selected = false, onPress, icon, onDelete, deleteLabel }: Props) {
  // The border and fill sit on the outer View, so the label and the delete icon look like one pill
  // while staying separate buttons. An icon turns the label accent even when the pill is not
  // selected.
  return (
    <View style={[styles.pill, selected && styles.selected]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected }}
        onPress={onPress}
        style={[styles.main, onDelete && styles.mainWithDelete]}
      >
        {icon && <Ionicons name={icon} size={16} color={colors.accent} style={styles.icon} />}
        <Text style={[styles.label, (selected || icon) && styles.labelAccent]}>{label}</Text>
      </Pressable>
      {onDelete && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={deleteLabel ?? `Delete ${label}`}
          onPress={onDelete}
          hitSlop={8}
          style={styles.delete}
        >
          <Ionicons name="close-circle" size={16} color={selected ? colors.accent : colors.muted} />
        </Pressable>
      )}
    </View>
  );
}

/**
 * `T` ties the options, the value and the callback to one string type, so `onChange` can only
 * report one of the caller's own values. Options are used as keys and must be unique.
 */
export function TogglePair<T extends string>({
  options,
  value,
  labelOf,
  onChange,
}: {
  options: readonly T[];
  value: T;
  labelOf: (option: T) => string;
  onChange: (option: T) => void;
}) {
  return (
    <View style={styles.toggleRow}>
      {options.map((option) => {
        // Exact comparison: a value outside the options marks none of them.
        const selected = option === value;
        return (
          <Pressable
            key={option}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            onPress={() => onChange(option)}
            style={[styles.toggle, selected && styles.selected]}
          >
            <Text style={[styles.toggleLabel, selected && styles.labelAccent]}>{labelOf(option)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Pills carry their own right and bottom margins, which space them when they wrap.
 * `mainWithDelete` cuts the right padding from 14 to 4 to bring the delete icon close to the
 * label.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.input,
    marginRight: 8,
    marginBottom: 8,
  },
  selected: { backgroundColor: colors.accentGlow, borderColor: colors.accent },
  main: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 14 },
  mainWithDelete: { paddingRight: 4 },
  icon: { marginRight: 4 },
  label: { fontSize: 14, fontWeight: '600', color: colors.text },
  labelAccent: { color: colors.accent },
  delete: { paddingRight: 10, paddingVertical: 8 },
  toggleRow: { flexDirection: 'row', gap: 10 },
  toggle: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.input,
  },
  toggleLabel: { fontSize: 15, fontWeight: '600', color: colors.text },
});
