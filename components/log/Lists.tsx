/*
 * Provides the rows and the toggle from which a meal list and a day history are built. Each piece
 * is memoised and stateless: it formats what it is given through the daily log helpers and reports
 * taps through callbacks. The two row kinds share one card style, so meals and past days line up
 * alike.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card, CardButton } from '@/components/ui/Card';
import { colors } from '@/lib/colors';
import { fmtHistDate, fmtKcal, histCalories, historyGlyph, labelText, mealCalories, type Meal } from '@/lib/dailyLog';
import { font, radius, space, TOUCH, touchTarget } from '@/lib/theme';
import type { DayLog } from '@/lib/types';

/** A logged meal: a tap on its name and calories opens it to correct them; the trash icon deletes it. */
type MealProps = { meal: Meal; onDelete: (id: Meal['id']) => void; onEdit: (meal: Meal) => void };

/**
 * The edit area and the trash icon are siblings, not nested, so a tap on one doesn't set off the
 * other. Deleting passes just the id and asks for no confirmation here, while editing passes the
 * whole meal. The memo compares props shallowly, so it saves renders only while the parent keeps
 * the same meal object and the same callbacks.
 */
export const MealRow = memo(function MealRow({ meal, onDelete, onEdit }: MealProps) {
  return (
    <Card style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityHint="Edit this meal"
        onPress={() => onEdit(meal)}
        style={({ pressed }) => [styles.rowText, pressed && styles.pressed]}
      >
        <Text style={styles.mealName}>{labelText(meal.label)}</Text>
        <Text style={styles.mealKcal}>{fmtKcal(mealCalories(meal))}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Delete meal" onPress={() => onDelete(meal.id)} style={styles.delete}>
        <Ionicons name="trash-outline" size={20} color={colors.muted} />
      </Pressable>
    </Card>
  );
});

/**
 * Holds no open state of its own: `shown` picks both the wording and the chevron, and the parent
 * must flip it after a press.
 */
export const HistoryToggle = memo(function HistoryToggle({ shown, onPress }: { shown: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.toggle}>
      <Text style={styles.toggleText}>{shown ? 'Hide History' : 'Show History'}</Text>
      <Ionicons name={shown ? 'chevron-up' : 'chevron-down'} size={16} color={colors.accent} />
    </Pressable>
  );
});

/**
 * Hands its own log back on a press, so one stable callback can serve a whole list; a fresh
 * closure per row would defeat the memo.
 */
export const HistoryRow = memo(function HistoryRow({ log, onPress }: { log: DayLog; onPress: (log: DayLog) => void }) {
  // A falsy glyph leaves the date without an icon. Otherwise its role serves as a key into the
  // palette, so a role needs a colour of the same name.
  const glyph = historyGlyph(log.success);
  return (
    <CardButton accessibilityRole="button" onPress={() => onPress(log)} style={styles.row}>
      <View style={styles.histLeft}>
        {glyph ? <Ionicons name={glyph.name} size={20} color={colors[glyph.role]} /> : null}
        <Text style={styles.histDate}>{fmtHistDate(log.log_date)}</Text>
      </View>
      <Text style={styles.histKcal}>{histCalories(log)}</Text>
    </CardButton>
  );
});

const styles = StyleSheet.create({
  // A finger-sized box that overhangs the row's padding rather than grow it.
  delete: { ...touchTarget, margin: -space.md },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: radius.control,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    marginBottom: space.sm,
  },
  rowText: { flex: 1, minHeight: TOUCH, justifyContent: 'center', marginRight: space.md },
  pressed: { opacity: 0.7 },
  mealName: { fontSize: font.base, fontWeight: '600', color: colors.text },
  mealKcal: { fontSize: font.caption, color: colors.textDim, marginTop: space.xxs },
  toggle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 14 },
  toggleText: { fontSize: font.body, fontWeight: '600', color: colors.accent },
  histLeft: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  histDate: { fontSize: font.base, color: colors.text },
  histKcal: { fontSize: font.body, fontWeight: '600', color: colors.textDim },
});
