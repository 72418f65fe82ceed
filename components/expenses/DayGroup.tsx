import { StyleSheet, Text, View } from 'react-native';

import { CardButton } from '@/components/ui/Card';
import { colors } from '@/lib/colors';
import { amountCents, dayHeaderSum, dayTitle, text, type DayGroup as Group, type Expense } from '@/lib/expenses';
import { fmtMoney } from '@/lib/money';
import { font, radius, space } from '@/lib/theme';

type Props = {
  group: Group;
  /** A tap opens the expense to correct it. */
  onPress: (expense: Expense) => void;
  /** A long press deletes it. */
  onLongPress: (expense: Expense) => void;
};

export function DayGroup({ group, onPress, onLongPress }: Props) {
  return (
    <View style={styles.group}>
      <Text style={styles.header}>
        {dayTitle(group.day)}
        <Text style={styles.headerSum}>{dayHeaderSum(group.cents)}</Text>
      </Text>
      {group.expenses.map((expense, i) => (
        <ExpenseRow
          key={`${String(expense.id)}-${i}`}
          expense={expense}
          onPress={() => onPress(expense)}
          onLongPress={() => onLongPress(expense)}
        />
      ))}
    </View>
  );
}

function ExpenseRow({ expense, onPress, onLongPress }: { expense: Expense; onPress: () => void; onLongPress: () => void }) {
  const note = text(expense.note);
  const necessary = expense.category_type === 'necessary';
  return (
    <CardButton
      accessibilityRole="button"
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityHint="Tap to edit, long press to delete"
      style={styles.row}
      pressedStyle={styles.pressed}
    >
      <View style={[styles.dot, { backgroundColor: necessary ? colors.success : colors.danger }]} />
      <View style={styles.middle}>
        <Text style={styles.title}>{text(expense.subcategory)}</Text>
        {note !== '' && <Text style={styles.note}>{note}</Text>}
      </View>
      <Text style={styles.amount}>{fmtMoney(amountCents(expense))}</Text>
    </CardButton>
  );
}

const styles = StyleSheet.create({
  group: { marginTop: space.lg },
  header: { fontSize: font.body, fontWeight: '700', color: colors.text, marginBottom: space.sm },
  headerSum: { fontWeight: '500', color: colors.textDim },
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: radius.control, padding: 14, marginBottom: space.sm },
  pressed: { opacity: 0.8 },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: space.md },
  middle: { flex: 1 },
  title: { fontSize: font.base, fontWeight: '700', color: colors.text },
  note: { fontSize: font.caption, color: colors.textDim, marginTop: space.xxs },
  amount: { fontSize: font.base, fontWeight: '700', color: colors.text, marginLeft: space.md },
});
