import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/lib/colors';

export type Glyph = ComponentProps<typeof Ionicons>['name'];

export function Card({
  children,
  style,
  accessibilityLabel,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}) {
  return (
    <View style={[styles.card, style]} accessible={accessibilityLabel !== undefined} accessibilityLabel={accessibilityLabel}>
      {children}
    </View>
  );
}

/** A card with the accent stripe on its left edge, used for the letter. */
export function LetterCard({ children }: { children: ReactNode }) {
  return <View style={[styles.card, styles.letterCard]}>{children}</View>;
}

export function SectionLabel({ children }: { children: string }) {
  return <Text style={styles.sectionLabel}>{children}</Text>;
}

/** The one look of every forward button of the flow. */
export function ForwardButton({
  label,
  onPress,
  icon,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  icon?: Glyph;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.forward, (pressed || disabled) && styles.dimmed]}
    >
      {icon ? <Ionicons name={icon} size={20} color={colors.white} /> : null}
      <Text style={styles.forwardText}>{label}</Text>
    </Pressable>
  );
}

export function TextButton({ label, onPress, color = colors.textDim }: { label: string; onPress: () => void; color?: string }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.textButton} hitSlop={8}>
      <Text style={[styles.textButtonText, { color }]}>{label}</Text>
    </Pressable>
  );
}

export function Chip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

export const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: 16,
    padding: 18,
    borderWidth: 1,
    borderColor: colors.border,
    shadowColor: '#000',
    shadowOpacity: 0.04,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  letterCard: { borderLeftWidth: 4, borderLeftColor: colors.accent },
  sectionLabel: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    color: colors.textDim,
    marginTop: 28,
    marginBottom: 10,
  },
  forward: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    alignSelf: 'stretch',
    backgroundColor: colors.success,
    borderRadius: 14,
    paddingVertical: 16,
    marginTop: 16,
  },
  forwardText: { color: colors.white, fontWeight: '700', fontSize: 16 },
  dimmed: { opacity: 0.7 },
  textButton: { alignSelf: 'center', paddingVertical: 12, marginTop: 8 },
  textButtonText: { fontSize: 15, fontWeight: '600' },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  chipSelected: { borderColor: colors.accent, backgroundColor: colors.accentGlow },
  chipText: { fontSize: 14, color: colors.text },
  chipTextSelected: { color: colors.accent, fontWeight: '600' },
  input: {
    backgroundColor: colors.input,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    color: colors.text,
  },
  multiline: { minHeight: 110, textAlignVertical: 'top' },
  title: { fontSize: 22, fontWeight: '700', color: colors.text, textAlign: 'center', marginTop: 12 },
  body: { fontSize: 15, color: colors.textDim, textAlign: 'center', marginTop: 8, lineHeight: 21 },
  center: { alignItems: 'center' },
});
