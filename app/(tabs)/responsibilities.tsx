import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AddSheet, type Draft } from '@/components/tasks/AddSheet';
import { CompletedSection, TaskSection } from '@/components/tasks/Sections';
import { TaskCard } from '@/components/tasks/TaskCard';
import type { Glyph } from '@/components/ui/glyph';
import { Loading } from '@/components/ui/Loading';
import { Screen, ScreenTitle } from '@/components/ui/Screen';
import { attemptChange } from '@/lib/attempt';
import { colors } from '@/lib/colors';
import { fetchTasks, removeTask, sendTask, setTaskCompleted } from '@/lib/endpoints/tasks';
import { useFirstLoad } from '@/lib/hooks/useFirstLoad';
import { useLatestLoad } from '@/lib/hooks/useLatestLoad';
import { notify } from '@/lib/notice';
import { showAlert } from '@/lib/platform/alert';
import { REFUSED, taskRefusal } from '@/lib/refusals';
import {
  addBody,
  defaultDueDate,
  dueInstant,
  splitSections,
  type Responsibility,
} from '@/lib/tasks';
import { font, space } from '@/lib/theme';

const EMPTY_DRAFT: Draft = { title: '', note: '', date: '', time: '12:00', priority: 'normal' };

export default function Responsibilities() {
  const [items, setItems] = useState<Responsibility[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [completedOpen, setCompletedOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [draft, setDraft] = useState<Draft>(EMPTY_DRAFT);

  const list = useLatestLoad();
  const { state: firstLoad, track } = useFirstLoad();
  const loadItems = useCallback(() => track(() => list.run(fetchTasks, setItems)), [list, track]);

  useFocusEffect(
    useCallback(() => {
      void loadItems();
    }, [loadItems]),
  );

  async function refresh() {
    setRefreshing(true);
    await loadItems();
    setRefreshing(false);
  }

  function openAdd() {
    setDraft({ ...EMPTY_DRAFT, date: defaultDueDate() });
    setSheetOpen(true);
  }

  function addItem() {
    return attemptChange(async () => {
      const refused = taskRefusal(draft);
      const due = refused === null ? dueInstant(draft.date, draft.time) : null;
      if (due === null) {
        notify(refused ?? REFUSED.badDate);
        return;
      }
      await sendTask(addBody(draft, due));
      setSheetOpen(false);
      await loadItems();
    });
  }

  function toggleComplete(item: Responsibility) {
    return attemptChange(async () => {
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
        onPress: () =>
          void attemptChange(async () => {
            await removeTask(id);
            await loadItems();
          }),
      },
    ]);
  }

  // Sections and labels follow the clock at every render (a tap, a load, typing
  // in the sheet); nothing ticks. This screen is not memoised, so the read is fresh.
  // eslint-disable-next-line react-hooks/purity
  const now = Date.now();
  const sections = splitSections(items, now);

  function renderItem(item: Responsibility) {
    return (
      <TaskCard
        key={String(item.id)}
        item={item}
        now={now}
        onToggle={() => void toggleComplete(item)}
        onDelete={() => deleteItem(item.id)}
      />
    );
  }

  function renderSection(label: string, icon: Glyph, list: Responsibility[], colour: string) {
    if (list.length === 0) return null;
    return (
      <TaskSection key={label} label={label} icon={icon} colour={colour} count={list.length}>
        {list.map(renderItem)}
      </TaskSection>
    );
  }

  return (
    <Screen
      refreshing={refreshing}
      onRefresh={() => void refresh()}
      fab={{ label: 'Add task', onPress: openAdd }}
      overlay={
        <AddSheet
          visible={sheetOpen}
          draft={draft}
          onChange={(patch) => setDraft((d) => ({ ...d, ...patch }))}
          onClose={() => setSheetOpen(false)}
          onSave={() => void addItem()}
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

      {renderSection('OVERDUE', 'alert-circle', sections.overdue, colors.danger)}
      {renderSection('THIS WEEK', 'calendar', sections.thisWeek, colors.accent)}
      {renderSection('LATER', 'time-outline', sections.later, colors.textDim)}

      {sections.completed.length > 0 && (
        <CompletedSection
          count={sections.completed.length}
          open={completedOpen}
          onToggle={() => setCompletedOpen((open) => !open)}
        >
          {sections.completed.map(renderItem)}
        </CompletedSection>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: 0 },
  subheading: { fontSize: font.body, color: colors.textDim, marginTop: space.xs, marginBottom: 18 },
  empty: { alignItems: 'center', paddingVertical: 48, gap: space.sm },
  emptyTitle: { fontSize: font.lead, fontWeight: '700', color: colors.text, marginTop: 6 },
  emptyText: { fontSize: font.body, color: colors.textDim },
});
