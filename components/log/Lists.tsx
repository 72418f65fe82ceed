import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/colors';
import { fmtHistDate, fmtKcal, histCalories, historyGlyph, labelText, mealCalories, type Meal } from '@/lib/dailyLog';
import type { DayLog } from '@/lib/types';

export function MealRow({ meal, onDelete }: { meal: Meal; onDelete: () => void }) {
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.mealName}>{labelText(meal.label)}</Text>
        <Text style={styles.mealKcal}>{fmtKcal(mealCalories(meal))}</Text>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="Delete meal" onPress={onDelete} hitSlop={8}>
        <Ionicons name="trash-outline" size={20} color={colors.muted} />
      </Pressable>
    </View>
  );
}

export function HistoryToggle({ shown, onPress }: { shown: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.toggle}>
      <Text style={styles.toggleText}>{shown ? 'Hide History' : 'Show History'}</Text>
      <Ionicons name={shown ? 'chevron-up' : 'chevron-down'} size={16} color={colors.accent} />
    </Pressable>
  );
}

export function HistoryRow({ log, onPress }: { log: DayLog; onPress: () => void }) {
  const glyph = historyGlyph(log.success);
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row}>
      <View style={styles.histLeft}>
        {glyph ? <Ionicons name={glyph.name} size={20} color={colors[glyph.role]} /> : null}
        <Text style={styles.histDate}>{fmtHistDate(log.log_date)}</Text>
      </View>
      <Text style={styles.histKcal}>{histCalories(log)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginBottom: 8,
  },
  rowText: { flex: 1, marginRight: 12 },
  mealName: { fontSize: 15, fontWeight: '600', color: colors.text },
  mealKcal: { fontSize: 13, color: colors.textDim, marginTop: 2 },
  toggle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 14 },
  toggleText: { fontSize: 14, fontWeight: '600', color: colors.accent },
  histLeft: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  histDate: { fontSize: 15, color: colors.text },
  histKcal: { fontSize: 14, fontWeight: '600', color: colors.textDim },
});
