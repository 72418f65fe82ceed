import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/colors';
import { fmtDue, isOverdue, type Responsibility } from '@/lib/tasks';

type Props = {
  item: Responsibility;
  now: number;
  onToggle: () => void;
  onDelete: () => void;
};

export function TaskCard({ item, now, onToggle, onDelete }: Props) {
  const overdue = isOverdue(item, now);
  const checkColor = item.completed ? colors.success : overdue ? colors.danger : colors.muted;
  const dueColor = overdue ? colors.danger : colors.textDim;
  const name = item.title === '' ? 'task' : item.title;
  const label = fmtDue(item.due_date, now);
  return (
    <View style={[styles.card, overdue && styles.overdue]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={item.completed ? `Reopen ${name}` : `Complete ${name}`}
        accessibilityState={{ checked: item.completed }}
        onPress={onToggle}
        hitSlop={6}
        style={styles.check}
      >
        <Ionicons name={item.completed ? 'checkmark-circle' : 'ellipse-outline'} size={26} color={checkColor} />
      </Pressable>
      <View style={styles.middle}>
        <View style={styles.titleRow}>
          <Text numberOfLines={2} style={[styles.title, item.completed && styles.titleDone]}>
            {item.title}
          </Text>
          {item.priority === 'high' && (
            <View style={styles.high}>
              <Text style={styles.highText}>HIGH</Text>
            </View>
          )}
        </View>
        {item.note !== '' && (
          <Text numberOfLines={2} style={styles.note}>
            {item.note}
          </Text>
        )}
        {label !== '' && (
          <View style={styles.dueRow}>
            <Ionicons name="time-outline" size={13} color={dueColor} />
            <Text style={[styles.due, { color: dueColor }]}>{label}</Text>
          </View>
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Delete ${name}`}
        onPress={onDelete}
        hitSlop={8}
        style={styles.trash}
      >
        <Ionicons name="trash-outline" size={19} color={colors.muted} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: colors.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: 14,
    paddingHorizontal: 14,
    marginBottom: 10,
    gap: 12,
  },
  overdue: { borderLeftWidth: 3, borderLeftColor: colors.danger },
  check: { paddingTop: 1 },
  middle: { flex: 1, minWidth: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  title: { flexShrink: 1, fontSize: 15, fontWeight: '600', color: colors.text },
  titleDone: { color: colors.muted, textDecorationLine: 'line-through' },
  high: { backgroundColor: 'rgba(226,92,92,0.12)', borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  highText: { color: colors.danger, fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
  note: { marginTop: 4, fontSize: 13, color: colors.textDim, lineHeight: 18 },
  dueRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
  due: { fontSize: 12, fontWeight: '500' },
  trash: { paddingTop: 3 },
});
