/*
 * Draws one centred figure with its unit and a label beneath, sized to share a row equally with
 * its siblings.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/colors';
import { font, space } from '@/lib/theme';

/**
 * The unit is nested in the value's Text, so the two flow as one line on a shared baseline.
 */
export function QuickStat({ label, value, unit }: { label: string; value: string; unit: string }) {
  return (
    <View style={styles.stat}>
      <Text style={styles.value}>
        {value}
        <Text style={styles.unit}>{` ${unit}`}</Text>
      </Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  stat: { flex: 1, alignItems: 'center' },
  value: { fontSize: font.stat, fontWeight: '800', color: colors.text },
  unit: { fontSize: font.small, fontWeight: '500', color: colors.textDim },
  label: { fontSize: font.small, color: colors.textDim, marginTop: space.xs },
});
