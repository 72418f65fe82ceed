import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { BottomSheet, SheetLabel } from '@/components/BottomSheet';
import { CategoryPills } from '@/components/expenses/CategoryPills';
import { DayGroup } from '@/components/expenses/DayGroup';
import { Fab } from '@/components/Fab';
import { TogglePair } from '@/components/expenses/Pill';
import { TotalCard } from '@/components/expenses/Summary';
import { PrevNext } from '@/components/PrevNext';
import { api } from '@/lib/api';
import { colors } from '@/lib/colors';
import {
  DEFAULT_CATEGORY,
  EXPENSE_TYPES,
  canGoForward,
  categoryNames,
  currentMonth,
  defaultCategory,
  expenseBody,
  expenseTotals,
  firstCategoryId,
  groupByDay,
  idPath,
  monthTitle,
  readCategories,
  readExpenses,
  shiftMonth,
  todayStr,
  typeLabel,
  type Category,
  type Expense,
  type ExpenseType,
} from '@/lib/expenses';
import { showAlert } from '@/lib/platform/alert';

export default function Expenses() {
  const [expenses, setExpenses] = useState<Expense[]>([]);
  const [categories, setCategories] = useState<Category[]>([]);
  const [month, setMonth] = useState(() => currentMonth());
  const [refreshing, setRefreshing] = useState(false);

  const [sheetOpen, setSheetOpen] = useState(false);
  const [type, setType] = useState<ExpenseType>('necessary');
  const [category, setCategory] = useState<string>(DEFAULT_CATEGORY);
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [date, setDate] = useState(() => todayStr());
  const [rowShown, setRowShown] = useState(false);
  const [rowName, setRowName] = useState('');

  // Only the newest load may apply: an answer for a month the user has left
  // (or overtaken by a later load) would otherwise overwrite the newer lists.
  const loadSeq = useRef(0);

  const loadExpenses = useCallback(async () => {
    const seq = ++loadSeq.current;
    try {
      const [expenseBodyRead, categoryBodyRead] = await Promise.all([
        api(`/api/expenses?month=${encodeURIComponent(month)}`),
        api('/api/expense-categories'),
      ]);
      if (seq !== loadSeq.current) return;
      setExpenses(readExpenses(expenseBodyRead));
      setCategories(readCategories(categoryBodyRead));
    } catch {
      // Either request failing keeps both lists as shown.
    }
  }, [month]);

  useFocusEffect(
    useCallback(() => {
      void loadExpenses();
    }, [loadExpenses]),
  );

  async function refresh() {
    setRefreshing(true);
    await loadExpenses();
    setRefreshing(false);
  }

  async function reloadCategories() {
    try {
      setCategories(readCategories(await api('/api/expense-categories')));
    } catch {
      // keep the pills as shown
    }
  }

  function openAdd() {
    setType('necessary');
    setCategory(DEFAULT_CATEGORY);
    setAmount('');
    setNote('');
    setDate(todayStr());
    setSheetOpen(true);
  }

  function chooseType(next: ExpenseType) {
    setType(next);
    setCategory(defaultCategory(next, categories));
  }

  async function addExpense() {
    const body = expenseBody({ amount, type, category, note, date });
    if (!body) return;
    try {
      await api('/api/expenses', { method: 'POST', body: JSON.stringify(body) });
    } catch {
      return;
    }
    setAmount('');
    setNote('');
    setSheetOpen(false);
    await loadExpenses();
  }

  function deleteExpense(id: unknown) {
    showAlert('Delete', 'Remove this expense?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          void (async () => {
            try {
              await api(`/api/expenses/${idPath(id)}`, { method: 'DELETE' });
            } catch {
              return;
            }
            await loadExpenses();
          })();
        },
      },
    ]);
  }

  async function addCustomCategory() {
    const name = rowName.trim();
    if (name === '') return;
    try {
      await api('/api/expense-categories', { method: 'POST', body: JSON.stringify({ name }) });
    } catch {
      return;
    }
    setRowName('');
    setRowShown(false);
    await reloadCategories();
  }

  async function deleteCategory(id: unknown) {
    try {
      await api(`/api/expense-categories/${idPath(id)}`, { method: 'DELETE' });
    } catch {
      return;
    }
    await reloadCategories();
  }

  const totals = expenseTotals(expenses);
  const groups = groupByDay(expenses);

  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.accent]} tintColor={colors.accent} />
        }
      >
        <Text accessibilityRole="header" style={styles.heading}>
          Expenses
        </Text>
        <PrevNext
          unit="month"
          title={monthTitle(month)}
          canGoForward={canGoForward(month)}
          onBack={() => setMonth((m) => shiftMonth(m, -1))}
          onForward={() => setMonth((m) => (canGoForward(m) ? shiftMonth(m, 1) : m))}
        />
        <TotalCard label="Total" cents={totals.total} edge={colors.accent} large />
        <View style={styles.cardRow}>
          <TotalCard label="Necessary" cents={totals.necessary} edge={colors.success} />
          <TotalCard label="Unnecessary" cents={totals.unnecessary} edge={colors.danger} />
        </View>
        {groups.length === 0 ? (
          <Text style={styles.empty}>No expenses this month.</Text>
        ) : (
          groups.map((group) => <DayGroup key={group.day} group={group} onLongPress={(e) => deleteExpense(e.id)} />)
        )}
        {/* Keeps the floating button clear of the last row. */}
        <View style={styles.tail} />
      </ScrollView>
      <Fab label="Add expense" onPress={openAdd} />

      <BottomSheet
        visible={sheetOpen}
        title="Add Expense"
        onClose={() => setSheetOpen(false)}
        actionText="Save Expense"
        onAction={() => void addExpense()}
      >
        <SheetLabel>AMOUNT</SheetLabel>
        <TextInput
          accessibilityLabel="AMOUNT"
          placeholder="0.00"
          placeholderTextColor={colors.muted}
          keyboardType="decimal-pad"
          value={amount}
          onChangeText={setAmount}
          style={[styles.input, styles.amountInput]}
        />
        <SheetLabel>DATE</SheetLabel>
        <TextInput
          accessibilityLabel="DATE"
          placeholder="YYYY-MM-DD"
          placeholderTextColor={colors.muted}
          autoCapitalize="none"
          value={date}
          onChangeText={setDate}
          style={styles.input}
        />
        <SheetLabel>TYPE</SheetLabel>
        <TogglePair
          options={EXPENSE_TYPES}
          value={type}
          labelOf={typeLabel}
          onChange={chooseType}
        />
        <SheetLabel>CATEGORY</SheetLabel>
        <CategoryPills
          type={type}
          customNames={categoryNames(categories)}
          selected={category}
          onSelect={setCategory}
          onDelete={(name) => void deleteCategory(firstCategoryId(categories, name))}
          rowShown={rowShown}
          rowName={rowName}
          onRowNameChange={setRowName}
          onShowRow={() => setRowShown(true)}
          onCreate={() => void addCustomCategory()}
        />
        <SheetLabel>NOTE (OPTIONAL)</SheetLabel>
        <TextInput
          accessibilityLabel="NOTE (OPTIONAL)"
          placeholder="Add a note..."
          placeholderTextColor={colors.muted}
          multiline
          value={note}
          onChangeText={setNote}
          style={[styles.input, styles.noteInput]}
        />
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 20 },
  heading: { fontSize: 26, fontWeight: '800', color: colors.text, marginBottom: 14 },
  cardRow: { flexDirection: 'row', gap: 12 },
  empty: { textAlign: 'center', color: colors.textDim, fontSize: 14, marginTop: 28 },
  tail: { height: 100 },
  input: {
    backgroundColor: colors.input,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: colors.text,
  },
  amountInput: { fontSize: 32, fontWeight: '700', textAlign: 'center', paddingVertical: 16 },
  noteInput: { minHeight: 80, textAlignVertical: 'top' },
});
