import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState, type ComponentProps } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AddSheet, type Draft } from '@/components/tasks/AddSheet';
import { Fab } from '@/components/Fab';
import { TaskCard } from '@/components/tasks/TaskCard';
import { api } from '@/lib/api';
import { colors } from '@/lib/colors';
import { showAlert } from '@/lib/platform/alert';
import {
  addBody,
  badgeFill,
  defaultDueDate,
  dueInstant,
  readItems,
  splitSections,
  type Responsibility,
} from '@/lib/tasks';

type Glyph = ComponentProps<typeof Ionicons>['name'];

const EMPTY_DRAFT: Draft = { title: '', note: '', date: '', time: '12:00', priority: 'normal' };

export default function Responsibilities() {
  const [items, setItems] = useState<Responsibility[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [completedOpen, setCompletedOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [draft, setDraft] = useState<Draft>(EMPTY_DRAFT);

  // Loads overlap (focus, pull-to-refresh, after a change); an answer that
  // arrives after a newer request was sent would bring back an older list.
  const loadSeq = useRef(0);

  const loadItems = useCallback(async () => {
    const seq = ++loadSeq.current;
    try {
      const answer = await api('/api/responsibilities');
      if (seq === loadSeq.current) setItems(readItems(answer));
    } catch {
      // The previous list stays on screen.
    }
  }, []);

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

  async function addItem() {
    if (draft.title.trim() === '' || draft.date === '') return;
    const due = dueInstant(draft.date, draft.time);
    if (due === null) return;
    try {
      await api('/api/responsibilities', { method: 'POST', body: addBody(draft, due) });
    } catch {
      return;
    }
    setSheetOpen(false);
    await loadItems();
  }

  async function toggleComplete(item: Responsibility) {
    try {
      await api(`/api/responsibilities/${encodeURIComponent(String(item.id))}`, {
        method: 'PATCH',
        body: JSON.stringify({ completed: !item.completed }),
      });
    } catch {
      return;
    }
    await loadItems();
  }

  function deleteItem(id: Responsibility['id']) {
    showAlert('Delete', 'Remove this item?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          void (async () => {
            try {
              await api(`/api/responsibilities/${encodeURIComponent(String(id))}`, { method: 'DELETE' });
            } catch {
              return;
            }
            await loadItems();
          })();
        },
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
      <View key={label} testID={`section-${label}`} style={styles.section}>
        <View style={styles.sectionHeader}>
          <Ionicons name={icon} size={16} color={colour} />
          <Text style={[styles.sectionLabel, { color: colour }]}>{label}</Text>
          <View style={[styles.badge, { backgroundColor: badgeFill(colour) }]}>
            <Text style={[styles.badgeText, { color: colour }]}>{list.length}</Text>
          </View>
        </View>
        {list.map(renderItem)}
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            colors={[colors.accent]}
            tintColor={colors.accent}
          />
        }
      >
        <Text accessibilityRole="header" style={styles.heading}>
          Responsibilities
        </Text>
        <Text style={styles.subheading}>{"Don't forget what matters"}</Text>

        {items.length === 0 && (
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
          <View testID="section-completed" style={styles.section}>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ expanded: completedOpen }}
              onPress={() => setCompletedOpen((open) => !open)}
              style={styles.completedToggle}
            >
              <Text style={styles.completedText}>{`Completed (${sections.completed.length})`}</Text>
              <Ionicons name={completedOpen ? 'chevron-up' : 'chevron-down'} size={18} color={colors.textDim} />
            </Pressable>
            {completedOpen && sections.completed.map(renderItem)}
          </View>
        )}
      </ScrollView>

      <Fab label="Add task" onPress={openAdd} />

      <AddSheet
        visible={sheetOpen}
        draft={draft}
        onChange={(patch) => setDraft((d) => ({ ...d, ...patch }))}
        onClose={() => setSheetOpen(false)}
        onSave={() => void addItem()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  // The bottom space keeps the floating button off the last card.
  content: { padding: 20, paddingBottom: 100 },
  heading: { fontSize: 26, fontWeight: '800', color: colors.text },
  subheading: { fontSize: 14, color: colors.textDim, marginTop: 4, marginBottom: 18 },
  empty: { alignItems: 'center', paddingVertical: 48, gap: 8 },
  emptyTitle: { fontSize: 18, fontWeight: '700', color: colors.text, marginTop: 6 },
  emptyText: { fontSize: 14, color: colors.textDim },
  section: { marginBottom: 18 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 10 },
  sectionLabel: { fontSize: 12, fontWeight: '800', letterSpacing: 0.8 },
  badge: { borderRadius: 10, paddingHorizontal: 7, paddingVertical: 1, minWidth: 20, alignItems: 'center' },
  badgeText: { fontSize: 11, fontWeight: '700' },
  completedToggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    width: '100%',
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    marginBottom: 10,
  },
  completedText: { fontSize: 14, fontWeight: '600', color: colors.textDim },
});
