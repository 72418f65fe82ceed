/*
 * Draws one legend entry: a coloured dot, then the grams in bold and the label in a dimmer text.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/colors';
import { font } from '@/lib/theme';

type Props = { color: string; label: string; grams: number };

/**
 * The grams are printed as passed, without rounding: 12.5 shows as "12.5g", so the caller rounds
 * beforehand.
 */
export function MacroItem({ color, label, grams }: Props) {
  return (
    <View style={styles.item}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={styles.text}>
        <Text style={styles.grams}>{`${grams}g`}</Text>
        {` ${label}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  text: { fontSize: font.caption, color: colors.textDim },
  grams: { fontWeight: '700', color: colors.text },
});
