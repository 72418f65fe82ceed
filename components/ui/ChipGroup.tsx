import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { space } from '@/lib/theme';

import { Chip } from './Chip';

export type ChipOption<T> = { value: T; label: string };

type Props<T> = {
  options: readonly ChipOption<T>[];
  /** The option taken, or null while none is. */
  value: T | null;
  onChange: (value: T) => void;
  surface?: 'input' | 'card';
  size?: 'small' | 'regular' | 'large';
  /** The options share one row in equal parts instead of wrapping. */
  wide?: boolean;
  /** The label of a chip not taken, where it differs from the kit's. */
  unselectedLabelStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
};

/** One choice among a few: a wrapping row of chips, or a row of equal parts. */
export function ChipGroup<T extends string | number>({
  options,
  value,
  onChange,
  surface,
  size,
  wide = false,
  unselectedLabelStyle,
  style,
}: Props<T>) {
  return (
    <View style={[wide ? styles.row : styles.wrap, style]}>
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <Chip
            key={String(option.value)}
            label={option.label}
            selected={selected}
            onPress={() => onChange(option.value)}
            surface={surface}
            size={size}
            wide={wide}
            labelStyle={selected ? undefined : unselectedLabelStyle}
          />
        );
      })}
    </View>
  );
}

/** The options of a list of labels that are their own values. */
export function labelOptions<T extends string>(labels: readonly T[]): ChipOption<T>[] {
  return labels.map((label) => ({ value: label, label }));
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
