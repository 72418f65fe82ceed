import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/colors';
import { HISTORY_LIMIT, fmtDate, fmtDuration, historyLabel, reachedGoal } from '@/lib/fasting';
import type { Fast } from '@/lib/types';

import { shared } from './styles';

type Props = { history: Fast[]; onDelete: (id: Fast['id']) => void };

export function HistoryList({ history, onDelete }: Props) {
  if (history.length === 0) return null;
  return (
    <View style={styles.section}>
      <Text style={[shared.sectionLabel, styles.label]}>RECENT FASTS</Text>
      {history.slice(0, HISTORY_LIMIT).map((fast, i) => {
        const reached = reachedGoal(fast);
        return (
          <View key={`${String(fast.id)}-${i}`} style={[shared.card, styles.row]}>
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
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Delete fast"
              hitSlop={8}
              onPress={() => onDelete(fast.id)}
            >
              <Ionicons name="trash-outline" size={20} color={colors.muted} />
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 28 },
  label: { marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, marginBottom: 8 },
  texts: { flex: 1 },
  rowLabel: { fontSize: 15, fontWeight: '600', color: colors.text },
  rowLine: { fontSize: 12, color: colors.textDim, marginTop: 2 },
});
