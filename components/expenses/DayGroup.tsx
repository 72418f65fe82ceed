import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/colors';
import { amountCents, dayHeaderSum, dayTitle, text, type DayGroup as Group, type Expense } from '@/lib/expenses';
import { fmtMoney } from '@/lib/money';

export function DayGroup({ group, onLongPress }: { group: Group; onLongPress: (expense: Expense) => void }) {
  return (
    <View style={styles.group}>
      <Text style={styles.header}>
        {dayTitle(group.day)}
        <Text style={styles.headerSum}>{dayHeaderSum(group.cents)}</Text>
      </Text>
      {group.expenses.map((expense, i) => (
        <ExpenseRow key={`${String(expense.id)}-${i}`} expense={expense} onLongPress={() => onLongPress(expense)} />
      ))}
    </View>
  );
}

function ExpenseRow({ expense, onLongPress }: { expense: Expense; onLongPress: () => void }) {
  const note = text(expense.note);
  const necessary = expense.category_type === 'necessary';
  return (
    <Pressable
      onLongPress={onLongPress}
      accessibilityHint="Long press to delete"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.dot, { backgroundColor: necessary ? colors.success : colors.danger }]} />
      <View style={styles.middle}>
        <Text style={styles.title}>{text(expense.subcategory)}</Text>
        {note !== '' && <Text style={styles.note}>{note}</Text>}
      </View>
      <Text style={styles.amount}>{fmtMoney(amountCents(expense))}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  group: { marginTop: 16 },
  header: { fontSize: 14, fontWeight: '700', color: colors.text, marginBottom: 8 },
  headerSum: { fontWeight: '500', color: colors.textDim },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 14,
    marginBottom: 8,
  },
  pressed: { opacity: 0.8 },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 12 },
  middle: { flex: 1 },
  title: { fontSize: 15, fontWeight: '700', color: colors.text },
  note: { fontSize: 13, color: colors.textDim, marginTop: 2 },
  amount: { fontSize: 15, fontWeight: '700', color: colors.text, marginLeft: 12 },
});
