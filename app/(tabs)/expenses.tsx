/*
 * Shows one month's expenses as day groups with totals, and edits them through a sheet that serves
 * both adding and correcting. The chosen month drives loading: changing it rebuilds loadExpenses,
 * which makes the focus effect fetch again. Expenses and categories arrive as a pair, and totals,
 * groups and rows are derived from them during render. Saving goes through a draft of plain texts
 * that is checked before anything is sent, and the month is then loaded again. Deletions pass
 * through removeWithUndo, with a matching restore call.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CategoryPills, TypeToggle } from '@/components/expenses/CategoryPills';
import { DayHeader, ExpenseRow } from '@/components/expenses/DayGroup';
import { TotalCard } from '@/components/expenses/Summary';
import { LabeledField } from '@/components/ui/LabeledField';
import { Loading } from '@/components/ui/Loading';
import { PrevNext } from '@/components/ui/PrevNext';
import { EmptyText, Screen, ScreenTitle } from '@/components/ui/Screen';
import { SectionLabel } from '@/components/ui/SectionLabel';
import { Sheet } from '@/components/ui/Sheet';
import { attempt, attemptChange } from '@/lib/attempt';
import { colors } from '@/lib/colors';
import {
  fetchCategories,
  fetchExpenses,
  editExpense,
  removeCategory,
  removeExpense,
  restoreCategory,
  restoreExpense,
  sendCategory,
  sendExpense,
} from '@/lib/endpoints/expenses';
import {
  DEFAULT_CATEGORY,
  canGoForward,
  categoryNames,
  currentMonth,
  defaultCategory,
  expenseBody,
  expenseDraft,
  expenseRows,
  expenseTotals,
  firstCategoryId,
  groupByDay,
  monthTitle,
  shiftMonth,
  todayStr,
  type Category,
  type Expense,
  type ExpenseRow as Row,
  type ExpenseType,
} from '@/lib/expenses';
import { useFirstLoad } from '@/lib/hooks/useFirstLoad';
import { useBusy } from '@/lib/hooks/useBusy';
import { useLatestLoad } from '@/lib/hooks/useLatestLoad';
import { useStableCallback } from '@/lib/hooks/useStableCallback';
import { TEXT_LIMITS } from '@/lib/limits';
import { notify } from '@/lib/notice';
import { refusedNumberHint } from '@/lib/numbers';
import { showAlert } from '@/lib/platform/alert';
import { REFUSED, expenseRefusal } from '@/lib/refusals';
import { space } from '@/lib/theme';
import { removeWithUndo } from '@/lib/undo';

export default function Expenses() {
  const [expenses, setExpenses] = useState<Expense[]>([]);
  const [categories, setCategories] = useState<Category[]>([]);
  // Worked out once on mount; afterwards only the month arrows change it, so returning to the tab
  // keeps the month the user was viewing.
  const [month, setMonth] = useState(() => currentMonth());
  const [refreshing, setRefreshing] = useState(false);

  const [sheetOpen, setSheetOpen] = useState(false);
  const [type, setType] = useState<ExpenseType>('necessary');
  const [category, setCategory] = useState<string>(DEFAULT_CATEGORY);
  // Kept as typed text. It is interpreted only on saving, so a half-typed value such as "12."
  // needs no handling here.
  const [amount, setAmount] = useState('');
  // Why the last save refused the amount, until it is edited.
  const [amountHint, setAmountHint] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [date, setDate] = useState(() => todayStr());
  const [rowShown, setRowShown] = useState(false);
  const [rowName, setRowName] = useState('');
  // The expense the sheet corrects; null while it adds a new one.
  const [editing, setEditing] = useState<{ id: unknown } | null>(null);

  // An answer for a month the user has left, or overtaken by a later load,
  // would otherwise overwrite the newer lists.
  const listLoad = useLatestLoad(month);
  const { state: firstLoad, track } = useFirstLoad();

  // Depends on month, so paging gives it a new identity. The focus effect below lists it as a
  // dependency and runs again, which is what loads the new month; the arrows themselves fetch
  // nothing.
  const loadExpenses = useCallback(
    () =>
      track(() =>
        listLoad.run(
          // Either request failing keeps both lists as shown.
          () => Promise.all([fetchExpenses(month), fetchCategories()]),
          ([nextExpenses, nextCategories]) => {
            setExpenses(nextExpenses);
            setCategories(nextCategories);
          },
        ),
      ),
    [listLoad, month, track],
  );

  useFocusEffect(
    useCallback(() => {
      void loadExpenses();
    }, [loadExpenses]),
  );

  // The sheet belongs to this tab: leaving the tab closes it.
  useFocusEffect(useCallback(() => () => setSheetOpen(false), []));

  // One press, one record: presses while the request is under way are dropped.
  const saving = useBusy();
  const creating = useBusy();
  const categoryChange = useBusy();

  // Undo comes seconds after the delete, maybe on another month: it reloads the month shown then.
  const reloadExpenses = useStableCallback(loadExpenses);

  // The flag covers this refresh only: loads started by focus, paging or a save do not raise the
  // indicator.
  async function refresh() {
    setRefreshing(true);
    await loadExpenses();
    setRefreshing(false);
  }

  // Fetches the categories alone; adding or deleting one does not load the month's expenses again.
  function reloadCategories() {
    return attempt(async () => setCategories(await fetchCategories()));
  }

  // Closing the sheet leaves its fields in state, so each opening has to set them all. Clearing
  // editing matters most: a leftover id would make the next save overwrite that expense instead of
  // adding one.
  function openAdd() {
    setEditing(null);
    setType('necessary');
    setCategory(DEFAULT_CATEGORY);
    setAmount('');
    setAmountHint(null);
    setNote('');
    setDate(todayStr());
    setSheetOpen(true);
  }

  function openEdit(expense: Expense) {
    const draft = expenseDraft(expense);
    // Only the id is kept. The values to save come from the sheet's fields, which are filled from
    // the draft here.
    setEditing({ id: expense.id });
    // Calls setType directly, because chooseType would also replace the expense's own category
    // with a default.
    setType(draft.type);
    setCategory(draft.category);
    setAmount(draft.amount);
    setAmountHint(null);
    setNote(draft.note);
    setDate(draft.date);
    setSheetOpen(true);
  }

  // A category picked under the old type is replaced by the new type's default, since the pills on
  // offer depend on the type. The loaded categories are passed along for that choice.
  function chooseType(next: ExpenseType) {
    setType(next);
    setCategory(defaultCategory(next, categories));
  }

  function saveExpense() {
    return attemptChange(async () => {
      const draft = { amount, type, category, note, date };
      // Two separate checks: a stated reason for refusal, and whether a request body can be built
      // at all. Either one stops the save with the sheet still open.
      const refused = expenseRefusal(draft);
      const body = expenseBody(draft);
      if (refused !== null || !body) {
        // A number typed in a form that cannot be read is told under the field.
        const hint = refusedNumberHint(amount, false);
        // A null hint is stored too, which clears one left by an earlier attempt.
        setAmountHint(hint);
        // Only one message is given. A hint about the amount takes precedence over any other
        // refusal; without a hint, the stated reason is shown, or the missing-amount text when no
        // body could be built and no reason was given.
        if (hint === null) notify(refused ?? REFUSED.noAmount);
        return;
      }
      if (editing) await editExpense(editing.id, body);
      else await sendExpense(body);
      // Reached only once the request has succeeded. A rejected one skips these lines, so the
      // sheet stays open with the typed values ready for another try.
      setAmount('');
      setNote('');
      setSheetOpen(false);
      // Loads the month on display, not the month of the saved date: with May on screen, an
      // expense dated in June is saved but does not appear until the user pages to June. Awaiting
      // it keeps the save guard held until the load has ended.
      await loadExpenses();
    });
  }

  function deleteExpense(id: unknown) {
    showAlert('Delete', 'Remove this expense?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        // Nothing is sent until this button is pressed. The stable reload is passed because
        // loadExpenses itself is tied to the month of the render that created it.
        onPress: () =>
          void removeWithUndo(() => removeExpense(id), () => restoreExpense(id), reloadExpenses),
      },
    ]);
  }

  function addCustomCategory() {
    return attemptChange(async () => {
      // A name made only of spaces counts as empty and is refused before any request.
      const name = rowName.trim();
      if (name === '') {
        notify(REFUSED.noCategoryName);
        return;
      }
      // The row is emptied and hidden only after this succeeds, so a failed request keeps the
      // typed name. The new category is not selected; the current choice stays.
      await sendCategory(name);
      setRowName('');
      setRowShown(false);
      await reloadCategories();
    });
  }

  // Asks for no confirmation, unlike deleting an expense; the restore call is what lets the user
  // take it back.
  function deleteCategory(id: unknown) {
    return removeWithUndo(() => removeCategory(id), () => restoreCategory(id), reloadCategories);
  }

  const totals = expenseTotals(expenses);
  // Memoised because rows below depends on the identity of groups. Without it, each keystroke in
  // the sheet would build new groups and so new rows.
  const groups = useMemo(() => groupByDay(expenses), [expenses]);
  // The same objects while the month's list is: a redraw of the screen for
  // the sheet leaves the list's rows alone.
  const ready = firstLoad.phase === 'ready';
  const rows = useMemo(() => (ready ? expenseRows(groups) : NO_ROWS), [ready, groups]);

  // openEdit and the delete handler are new functions on every render. The stable wrappers keep
  // renderRow from changing with them, which would redraw the list.
  const onOpen = useStableCallback(openEdit);
  const onRemove = useStableCallback((expense: Expense) => deleteExpense(expense.id));

  // A tap opens the expense for correction and a long press asks to delete it; day headers take no
  // presses.
  const renderRow = useCallback(
    (row: Row) =>
      row.kind === 'day' ? <DayHeader day={row.day} cents={row.cents} /> : <ExpenseRow expense={row.expense} onPress={onOpen} onLongPress={onRemove} />,
    [onOpen, onRemove],
  );

  // The forward arrow tests canGoForward again inside its state updater, because two quick presses
  // can both arrive before the arrow is redrawn as disabled. The second then sees the month the
  // first one produced and leaves it alone if that is the last one allowed.
  return (
    <Screen
      rows={{ data: rows, keyOf: rowKey, kindOf: rowKind, render: renderRow }}
      refreshing={refreshing}
      onRefresh={() => void refresh()}
      fab={{ label: 'Add expense', onPress: openAdd }}
      overlay={
        <Sheet
          visible={sheetOpen}
          title={editing ? 'Edit Expense' : 'Add Expense'}
          onClose={() => setSheetOpen(false)}
          actionText="Save Expense"
          onAction={() => void saving.run(saveExpense)}
          busy={saving.busy}
        >
          <LabeledField
            label="AMOUNT"
            placeholder="0.00"
            keyboardType="decimal-pad"
            value={amount}
            onChangeText={(text) => {
              setAmount(text);
              setAmountHint(null);
            }}
            large
            style={styles.amountInput}
            hint={amountHint}
          />
          <LabeledField
            label="DATE"
            placeholder="YYYY-MM-DD"
            autoCapitalize="none"
            value={date}
            onChangeText={setDate}
            large
          />
          <SectionLabel small>TYPE</SectionLabel>
          <TypeToggle value={type} onChange={chooseType} />
          <SectionLabel small>CATEGORY</SectionLabel>
          <CategoryPills
            type={type}
            customNames={categoryNames(categories)}
            selected={category}
            onSelect={setCategory}
            onDelete={(name) =>
              void categoryChange.run(() => deleteCategory(firstCategoryId(categories, name)), name)
            }
            rowShown={rowShown}
            rowName={rowName}
            onRowNameChange={setRowName}
            onShowRow={() => setRowShown(true)}
            onCreate={() => void creating.run(addCustomCategory)}
          />
          <LabeledField
            label="NOTE (OPTIONAL)"
            placeholder="Add a note..."
            multiline
            maxLength={TEXT_LIMITS.expenseNote}
            value={note}
            onChangeText={setNote}
            large
            style={styles.noteInput}
          />
        </Sheet>
      }
    >
      <ScreenTitle style={styles.heading}>Expenses</ScreenTitle>
      <PrevNext
        unit="month"
        title={monthTitle(month)}
        canGoForward={canGoForward(month)}
        onBack={() => setMonth((m) => shiftMonth(m, -1))}
        onForward={() => setMonth((m) => (canGoForward(m) ? shiftMonth(m, 1) : m))}
      />
      {firstLoad.phase !== 'ready' ? (
        <Loading state={firstLoad} label="Loading expenses..." onRetry={() => void loadExpenses()} minHeight={240} />
      ) : (
        <>
          <TotalCard label="Total" cents={totals.total} edge={colors.accent} large />
          <View style={styles.cardRow}>
            <TotalCard label="Necessary" cents={totals.necessary} edge={colors.success} />
            <TotalCard label="Unnecessary" cents={totals.unnecessary} edge={colors.danger} />
          </View>
        </>
      )}
      {firstLoad.phase === 'ready' && groups.length === 0 ? <EmptyText style={styles.empty}>No expenses this month.</EmptyText> : null}
    </Screen>
  );
}

/**
 * One shared array, so the rows keep the same identity while nothing is loaded; a fresh [] would
 * count as a change. It can stand below the component because it is read only at render, after the
 * module has finished loading.
 */
const NO_ROWS: Row[] = [];
/**
 * Defined outside the component, as is rowKind, so the list receives the same functions on every
 * render.
 */
const rowKey = (row: Row) => row.key;
const rowKind = (row: Row) => row.kind;

const styles = StyleSheet.create({
  heading: { marginBottom: 14 },
  cardRow: { flexDirection: 'row', gap: space.md },
  empty: { marginTop: space.xxxl },
  amountInput: { fontSize: 32, fontWeight: '700', textAlign: 'center', paddingVertical: space.lg },
  noteInput: { minHeight: 80 },
});
