import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Button } from '@/components/ui/Button';
import { Card } from '@/components/ui/Card';
import type { Glyph } from '@/components/ui/glyph';
import { TextField } from '@/components/ui/TextField';
import { colors } from '@/lib/colors';
import { TEXT_LIMITS } from '@/lib/limits';
import { font, radius, space } from '@/lib/theme';

/** The raised card of the craving flow, a little roomier than the kit's default. */
export function FlowCard({
  children,
  style,
  accessibilityLabel,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}) {
  return (
    <Card
      raised
      style={[styles.card, style]}
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel}
    >
      {children}
    </Card>
  );
}

/** A card with the accent stripe on its left edge, used for the letter. */
export function LetterCard({ children }: { children: ReactNode }) {
  return <FlowCard style={styles.letterCard}>{children}</FlowCard>;
}

/** The one look of every forward button of the flow. */
export function ForwardButton({
  label,
  onPress,
  icon,
  busy = false,
}: {
  label: string;
  onPress: () => void;
  icon?: Glyph;
  /** While the flow is sending: the button ignores taps. */
  busy?: boolean;
}) {
  return (
    <Button label={label} icon={icon} tone={colors.success} busy={busy} onPress={onPress} style={styles.forward} />
  );
}

/** The letter's editor, on the landing view and in the letter step alike. */
export function LetterField({
  value,
  onChangeText,
  placeholder,
}: {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
}) {
  return (
    <TextField
      style={styles.multiline}
      multiline
      value={value}
      onChangeText={onChangeText}
      maxLength={TEXT_LIMITS.letter}
      placeholder={placeholder}
    />
  );
}

export function TextButton({ label, onPress, color = colors.textDim }: { label: string; onPress: () => void; color?: string }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.textButton} hitSlop={8}>
      <Text style={[styles.textButtonText, { color }]}>{label}</Text>
    </Pressable>
  );
}

export const styles = StyleSheet.create({
  card: { padding: 18 },
  letterCard: { borderLeftWidth: 4, borderLeftColor: colors.accent },
  section: { marginTop: space.xxxl },
  forward: { alignSelf: 'stretch', borderRadius: radius.tile, paddingVertical: space.lg, marginTop: space.lg },
  textButton: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingVertical: space.md, marginTop: space.sm },
  textButtonText: { fontSize: font.base, fontWeight: '600' },
  /** The quick log's chips keep a regular label until chosen. */
  chipLabel: { fontWeight: '400' },
  multiline: { minHeight: 110 },
  title: { fontSize: font.heading, fontWeight: '700', color: colors.text, textAlign: 'center', marginTop: space.md },
  body: { fontSize: font.base, color: colors.textDim, textAlign: 'center', marginTop: space.sm, lineHeight: 21 },
  center: { alignItems: 'center' },
});
