/*
 * Provides the two kinds of items in a list of expenses: a day's header with its sum, and a row
 * for one expense. Both are memoised, so an item is drawn again only when one of its props
 * changes. Sums are passed in as cents, and a row reads its own amount from the expense.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CardButton } from '@/components/ui/Card';
import { colors } from '@/lib/colors';
import { amountCents, dayHeaderSum, dayTitle, text, type Expense } from '@/lib/expenses';
import { fmtMoney } from '@/lib/money';
import { font, radius, space } from '@/lib/theme';

/** A day's header, over its expenses, which follow it in the list: the day and its sum. */
export const DayHeader = memo(function DayHeader({ day, cents }: { day: string; cents: number }) {
  // The sum is nested inside the title's Text, so both flow as one line of text and the sum
  // inherits the header's font size.
  return (
    <Text style={styles.header}>
      {dayTitle(day)}
      <Text style={styles.headerSum}>{dayHeaderSum(cents)}</Text>
    </Text>
  );
});

/**
 * The names must match those tested in the row's action handler; the labels are what the user
 * hears.
 */
const ROW_ACTIONS = [
  { name: 'activate', label: 'Edit' },
  { name: 'delete', label: 'Delete' },
];

/**
 * Both callbacks receive the expense, so a list can pass the same two functions to all rows. A new
 * function on each render would defeat the memo.
 */
type RowProps = {
  expense: Expense;
  /** A tap opens the expense to correct it. */
  onPress: (expense: Expense) => void;
  /** A long press deletes it. */
  onLongPress: (expense: Expense) => void;
};

export const ExpenseRow = memo(function ExpenseRow({ expense, onPress, onLongPress }: RowProps) {
  // The note goes through `text` first, and an empty result leaves out the second line altogether.
  const note = text(expense.note);
  // Only the exact value 'necessary' gives the success dot; every other type gets the danger
  // colour.
  const necessary = expense.category_type === 'necessary';
  return (
    <CardButton
      accessibilityRole="button"
      onPress={() => onPress(expense)}
      onLongPress={() => onLongPress(expense)}
      accessibilityHint="Tap to edit, long press to delete"
      // A screen reader cannot long press: the delete is offered in its actions menu too.
      accessibilityActions={ROW_ACTIONS}
      onAccessibilityAction={(event) => {
        // Leads to the same callbacks as touch: 'delete' acts like a long press and 'activate'
        // like a tap.
        if (event.nativeEvent.actionName === 'delete') onLongPress(expense);
        else if (event.nativeEvent.actionName === 'activate') onPress(expense);
      }}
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
});

const styles = StyleSheet.create({
  header: { marginTop: space.lg, fontSize: font.body, fontWeight: '700', color: colors.text, marginBottom: space.sm },
  headerSum: { fontWeight: '500', color: colors.textDim },
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: radius.control, padding: 14, marginBottom: space.sm },
  pressed: { opacity: 0.8 },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: space.md },
  middle: { flex: 1 },
  title: { fontSize: font.base, fontWeight: '700', color: colors.text },
  note: { fontSize: font.caption, color: colors.textDim, marginTop: space.xxs },
  amount: { fontSize: font.base, fontWeight: '700', color: colors.text, marginLeft: space.md },
});
