/*
 * Supplies the history's heading and a row for each past fast, both memoised for use in a list. A
 * row shows whether the goal was reached, the start and the duration, and offers two actions:
 * opening the fast for editing and deleting it. Both only call back, so the list changes when the
 * owner updates its data.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/ui/Card';
import { SectionLabel } from '@/components/ui/SectionLabel';
import { colors } from '@/lib/colors';
import { fmtDate, fmtDuration, historyLabel, reachedGoal } from '@/lib/fasting';
import { font, space, TOUCH, touchTarget } from '@/lib/theme';
import type { Fast } from '@/lib/types';

/** The label over the history; the fasts follow it in the list. */
export const RecentFastsLabel = memo(function RecentFastsLabel() {
  // Takes no props, so the memo spares it from being drawn again whenever the list's parent
  // renders.
  return (
    <View style={styles.section}>
      <SectionLabel>RECENT FASTS</SectionLabel>
    </View>
  );
});

/**
 * Deleting needs only the id, while editing passes the whole fast so its current values can be
 * shown. Keep both callbacks stable between renders, or the memo on the row has no effect.
 */
type Props = { fast: Fast; onDelete: (id: Fast['id']) => void; onEdit: (fast: Fast) => void };

export const FastRow = memo(function FastRow({ fast, onDelete, onEdit }: Props) {
  // One result picks the icon, its colour and its spoken label, so they cannot contradict each
  // other.
  const reached = reachedGoal(fast);
  // The edit area and the trash button are siblings, not nested, so a press on the trash does not
  // also open the fast.
  return (
    <Card raised style={styles.row}>
      {/* The row beside the trash icon opens the fast to correct its start, end or goal. */}
      <Pressable
        accessibilityRole="button"
        accessibilityHint="Edit this fast"
        onPress={() => onEdit(fast)}
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
      >
        <Ionicons
          name={reached ? 'checkmark-circle' : 'close-circle'}
          size={22}
          color={reached ? colors.success : colors.danger}
          accessibilityLabel={reached ? 'Goal reached' : 'Goal missed'}
        />
        <View style={styles.texts}>
          <Text style={styles.rowLabel}>{historyLabel(fast)}</Text>
          <Text style={styles.rowLine}>
            {fmtDate(fast.started_at)} — {fmtDuration(fast.started_at, fast.ended_at)}
          </Text>
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Delete fast"
        onPress={() => onDelete(fast.id)}
        style={touchTarget}
      >
        <Ionicons name="trash-outline" size={20} color={colors.muted} />
      </Pressable>
    </Card>
  );
});

/**
 * `open` takes all the width the trash button leaves, which makes nearly the whole row a target
 * for editing.
 */
const styles = StyleSheet.create({
  section: { marginTop: space.xxxl },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.md, marginBottom: space.sm },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: TOUCH },
  pressed: { opacity: 0.7 },
  texts: { flex: 1 },
  rowLabel: { fontSize: font.base, fontWeight: '600', color: colors.text },
  rowLine: { fontSize: font.small, color: colors.textDim, marginTop: space.xxs },
});
