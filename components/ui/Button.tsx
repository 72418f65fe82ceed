import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, type Insets, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors } from '@/lib/colors';
import { font, radius, space, tint } from '@/lib/theme';

import type { Glyph } from './glyph';

export type ButtonVariant =
  /** Tone fill, white label: the main action. */
  | 'filled'
  /** Tone outline and label on the background. */
  | 'outline'
  /** Danger label on a faint danger wash: leaving or removing. */
  | 'destructive'
  /** Text-coloured label on the input fill: the quiet choice beside a main action. */
  | 'secondary'
  /** A dimmed label alone. */
  | 'plain';

type Props = {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  /** The fill of "filled" and the line of "outline"; accent unless given. */
  tone?: string;
  /** small: a button inside a card; medium: a form's buttons; large: a screen's or sheet's main action. */
  size?: 'small' | 'medium' | 'large';
  icon?: Glyph;
  /** While true the button is dimmed, ignores taps and shows busyLabel when one is given. */
  busy?: boolean;
  busyLabel?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  hitSlop?: number | Insets;
  testID?: string;
};

export function Button({
  label,
  onPress,
  variant = 'filled',
  tone = colors.accent,
  size = 'large',
  icon,
  busy = false,
  busyLabel,
  disabled = false,
  style,
  labelStyle,
  ...a11y
}: Props) {
  const ink = inkOf(variant, tone);
  const inactive = busy || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      {...a11y}
      accessibilityState={{ disabled: inactive, busy }}
      aria-busy={busy || undefined}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        SIZES[size],
        variant === 'filled' && { backgroundColor: tone },
        variant === 'outline' && [styles.outline, { borderColor: tone }],
        variant === 'destructive' && styles.destructive,
        variant === 'secondary' && styles.secondary,
        style,
        pressed && styles.pressed,
        disabled && styles.disabled,
        busy && styles.busy,
      ]}
    >
      {icon ? <Ionicons name={icon} size={20} color={ink} /> : null}
      <Text style={[styles.label, LABELS[size], { color: ink }, QUIET.has(variant) && styles.quietLabel, labelStyle]}>
        {busy && busyLabel ? busyLabel : label}
      </Text>
    </Pressable>
  );
}

const QUIET = new Set<ButtonVariant>(['secondary', 'plain']);

function inkOf(variant: ButtonVariant, tone: string): string {
  switch (variant) {
    case 'filled':
      return colors.white;
    case 'outline':
      return tone;
    case 'destructive':
      return colors.danger;
    case 'secondary':
      return colors.text;
    case 'plain':
      return colors.textDim;
  }
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.sm },
  outline: { borderWidth: 1.5 },
  destructive: { borderWidth: 1, borderColor: tint(colors.danger, 0.2), backgroundColor: tint(colors.danger, 0.06) },
  secondary: { backgroundColor: colors.input },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.4 },
  busy: { opacity: 0.6 },
  label: { fontWeight: '700' },
  quietLabel: { fontWeight: '600' },
});

const SIZES = StyleSheet.create({
  small: { paddingHorizontal: space.lg, paddingVertical: 10, borderRadius: radius.small },
  medium: { paddingVertical: 14, borderRadius: radius.control },
  large: { paddingVertical: 14, borderRadius: radius.control },
});

const LABELS = StyleSheet.create({
  small: { fontSize: font.base },
  medium: { fontSize: font.base },
  large: { fontSize: font.button },
});
