/*
 * Lists tasks in sections, with a fold for the completed ones, and uses a single sheet both to add
 * and to correct them. The tasks load each time the tab gains focus. Saving, toggling and deleting
 * go to the server first and then load the list again, so `items` is set by loads alone. The rows
 * are rebuilt from the items and the clock at each render.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AddSheet, type Draft } from '@/components/tasks/AddSheet';
import { CompletedToggle, SectionHeader } from '@/components/tasks/Sections';
import { TaskCard } from '@/components/tasks/TaskCard';
import { Loading } from '@/components/ui/Loading';
import { Screen, ScreenTitle } from '@/components/ui/Screen';
import { attemptChange } from '@/lib/attempt';
import { colors } from '@/lib/colors';
import { editTask, fetchTasks, removeTask, restoreTask, sendTask, setTaskCompleted } from '@/lib/endpoints/tasks';
import { useBusy } from '@/lib/hooks/useBusy';
import { useFirstLoad } from '@/lib/hooks/useFirstLoad';
import { useLatestLoad } from '@/lib/hooks/useLatestLoad';
import { useStableCallback } from '@/lib/hooks/useStableCallback';
import { notify } from '@/lib/notice';
import { showAlert } from '@/lib/platform/alert';
import { REFUSED, taskRefusal } from '@/lib/refusals';
import {
  addBody,
  defaultDueDate,
  dueInstant,
  splitSections,
  taskDraft,
  taskRows,
  type Responsibility,
  type TaskRow,
} from '@/lib/tasks';
import { font, space } from '@/lib/theme';
import { removeWithUndo } from '@/lib/undo';

/**
 * The preset for a new task. Its date is blank because it depends on the day the sheet is opened;
 * `openAdd` fills it in on a copy, leaving this object unchanged.
 */
const EMPTY_DRAFT: Draft = { title: '', note: '', date: '', time: '12:00', priority: 'normal' };

export default function Responsibilities() {
  const [items, setItems] = useState<Responsibility[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [completedOpen, setCompletedOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [draft, setDraft] = useState<Draft>(EMPTY_DRAFT);
  // The task the sheet corrects; null while it adds a new one.
  const [editing, setEditing] = useState<Responsibility['id'] | null>(null);

  // Takes no key, unlike a list that belongs to a day or a month: there is just one task list to
  // load.
  const list = useLatestLoad();
  const { state: firstLoad, track } = useFirstLoad();
  // The focus effect depends on this function, so it must keep its identity between renders; a new
  // one each time would start another load at every render while the tab is in focus.
  const loadItems = useCallback(() => track(() => list.run(fetchTasks, setItems)), [list, track]);

  useFocusEffect(
    useCallback(() => {
      void loadItems();
    }, [loadItems]),
  );

  // The sheet belongs to this tab: leaving the tab closes it.
  useFocusEffect(useCallback(() => () => setSheetOpen(false), []));

  // One press, one record: presses while the request is under way are dropped.
  const saving = useBusy();
  const toggling = useBusy();

  // The spinner belongs to the pull gesture; loads on focus or after a change do not raise it.
  async function refresh() {
    setRefreshing(true);
    await loadItems();
    setRefreshing(false);
  }

  function openAdd() {
    // Closing the sheet leaves `editing` as it was. Without this reset, adding a task after
    // correcting one would overwrite the corrected task.
    setEditing(null);
    setDraft({ ...EMPTY_DRAFT, date: defaultDueDate() });
    setSheetOpen(true);
  }

  function openEdit(item: Responsibility) {
    setEditing(item.id);
    setDraft(taskDraft(item));
    setSheetOpen(true);
  }

  function saveItem() {
    return attemptChange(async () => {
      const refused = taskRefusal(draft);
      // The date and time are combined only once the draft has passed `taskRefusal`, so null here
      // means either a refusal or a date that gave no instant.
      const due = refused === null ? dueInstant(draft.date, draft.time) : null;
      if (due === null) {
        // `refused` is null when only the date failed, and the message then falls back to
        // `badDate`.
        notify(refused ?? REFUSED.badDate);
        return;
      }
      // Compared with null, not tested for truth, so a falsy id would still count as an edit. Both
      // calls send the same body, so a correction sends the whole draft, not just the changed
      // fields.
      if (editing !== null) await editTask(editing, addBody(draft, due));
      else await sendTask(addBody(draft, due));
      // Reached only when the request succeeded; a failure leaves the sheet open with what was
      // typed.
      setSheetOpen(false);
      await loadItems();
    });
  }

  function toggleComplete(item: Responsibility) {
    return attemptChange(async () => {
      // Sends the wanted state, the opposite of what the pressed card showed. The card itself
      // changes when the reloaded list arrives.
      await setTaskCompleted(item.id, !item.completed);
      await loadItems();
    });
  }

  function deleteItem(id: Responsibility['id']) {
    showAlert('Delete', 'Remove this item?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        // Nothing is removed before this press. The removal, its reversal and the reload are
        // passed as functions, so that `removeWithUndo` decides when each one runs.
        onPress: () =>
          void removeWithUndo(() => removeTask(id), () => restoreTask(id), loadItems),
      },
    ]);
  }

  // Sections and labels follow the clock at every render (a tap, a load, typing
  // in the sheet); nothing ticks. This screen is not memoised, so the read is fresh.
  // eslint-disable-next-line react-hooks/purity
  const now = Date.now();
  // The sections and the cards share one `now`. With separate clock reads, a task falling due
  // during a render could sit in one section and carry the label of another.
  const rows = taskRows(splitSections(items, now), completedOpen);

  const onToggle = useStableCallback(
    (item: Responsibility) => void toggling.run(() => toggleComplete(item), item.id),
  );
  const onDelete = useStableCallback(deleteItem);
  // Flips the latest value through the updater, so two quick taps fold and unfold instead of both
  // setting the same state.
  const onFold = useStableCallback(() => setCompletedOpen((open) => !open));
  const onOpen = useStableCallback(openEdit);

  // A new function at each render, which it has to be: it carries the current `now` to the cards.
  // Memoised without `now` among its dependencies, it would leave their labels behind the clock.
  function renderRow(row: TaskRow) {
    switch (row.kind) {
      case 'section':
        return <SectionHeader label={row.label} count={row.count} first={row.first} />;
      case 'completed':
        return <CompletedToggle count={row.count} open={row.open} first={row.first} onToggle={onFold} />;
      case 'task':
        return <TaskCard item={row.item} now={now} onToggle={onToggle} onDelete={onDelete} onOpen={onOpen} />;
    }
  }

  return (
    <Screen
      rows={{ data: rows, keyOf: rowKey, kindOf: rowKind, render: renderRow }}
      refreshing={refreshing}
      onRefresh={() => void refresh()}
      fab={{ label: 'Add task', onPress: openAdd }}
      overlay={
        <AddSheet
          visible={sheetOpen}
          editing={editing !== null}
          draft={draft}
          onChange={(patch) => setDraft((d) => ({ ...d, ...patch }))}
          onClose={() => setSheetOpen(false)}
          onSave={() => void saving.run(saveItem)}
          busy={saving.busy}
        />
      }
    >
      <ScreenTitle style={styles.heading}>Responsibilities</ScreenTitle>
      <Text style={styles.subheading}>{"Don't forget what matters"}</Text>

      <Loading state={firstLoad} label="Loading tasks..." onRetry={() => void loadItems()} />
      {firstLoad.phase === 'ready' && items.length === 0 && (
        <View style={styles.empty}>
          <Ionicons name="checkmark-done-circle-outline" size={64} color={colors.muted} />
          <Text style={styles.emptyTitle}>Nothing to do!</Text>
          <Text style={styles.emptyText}>Tap + to add a responsibility</Text>
        </View>
      )}
    </Screen>
  );
}

/**
 * Headers, the fold and the tasks share one list, so their keys must differ from one another
 * across all three kinds.
 */
const rowKey = (row: TaskRow) => row.key;
const rowKind = (row: TaskRow) => row.kind;

const styles = StyleSheet.create({
  heading: { marginBottom: 0 },
  subheading: { fontSize: font.body, color: colors.textDim, marginTop: space.xs, marginBottom: 18 },
  empty: { alignItems: 'center', paddingVertical: 48, gap: space.sm },
  emptyTitle: { fontSize: font.lead, fontWeight: '700', color: colors.text, marginTop: 6 },
  emptyText: { fontSize: font.body, color: colors.textDim },
});
