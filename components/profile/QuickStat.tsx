import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/colors';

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
  value: { fontSize: 20, fontWeight: '800', color: colors.text },
  unit: { fontSize: 12, fontWeight: '500', color: colors.textDim },
  label: { fontSize: 12, color: colors.textDim, marginTop: 4 },
});
