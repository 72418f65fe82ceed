import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/ui/Card';
import { SectionLabel } from '@/components/ui/SectionLabel';
import { colors } from '@/lib/colors';
import { HISTORY_LIMIT, fmtDate, fmtDuration, historyLabel, reachedGoal } from '@/lib/fasting';
import { font, space } from '@/lib/theme';
import type { Fast } from '@/lib/types';

type Props = { history: Fast[]; onDelete: (id: Fast['id']) => void; onEdit: (fast: Fast) => void };

export function HistoryList({ history, onDelete, onEdit }: Props) {
  if (history.length === 0) return null;
  return (
    <View style={styles.section}>
      <SectionLabel>RECENT FASTS</SectionLabel>
      {history.slice(0, HISTORY_LIMIT).map((fast, i) => {
        const reached = reachedGoal(fast);
        return (
          <Card raised key={`${String(fast.id)}-${i}`} style={styles.row}>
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
              hitSlop={8}
              onPress={() => onDelete(fast.id)}
            >
              <Ionicons name="trash-outline" size={20} color={colors.muted} />
            </Pressable>
          </Card>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: space.xxxl },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.md, marginBottom: space.sm },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.md },
  pressed: { opacity: 0.7 },
  texts: { flex: 1 },
  rowLabel: { fontSize: font.base, fontWeight: '600', color: colors.text },
  rowLine: { fontSize: font.small, color: colors.textDim, marginTop: space.xxs },
});
