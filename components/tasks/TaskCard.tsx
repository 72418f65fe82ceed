/*
 * Draws one task as a card with three press targets: the check mark, the body and the trash icon,
 * each reporting to the owner through its own callback. The card keeps no state, so a toggle shows
 * only once the owner passes a new item. The current instant arrives as a prop, and the overdue
 * mark and due label are worked out from it. The custom comparison given to memo relies on those
 * two being the only uses of that instant.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/ui/Card';
import { colors } from '@/lib/colors';
import { fmtDue, isOverdue, type Responsibility } from '@/lib/tasks';
import { font, radius, space, tint, TOUCH, touchTarget } from '@/lib/theme';

type Props = {
  /**
   * Compared by identity, so a change must arrive as a new object; a task altered in place would
   * leave the old card on screen.
   */
  item: Responsibility;
  /**
   * Anything new the card derives from this must also be compared in sameCard, or it will go stale
   * as the clock moves.
   */
  now: number;
  /**
   * The callbacks are compared by identity too: passing a fresh function at each render would
   * redraw each card every time.
   */
  onToggle: (item: Responsibility) => void;
  onDelete: (id: Responsibility['id']) => void;
  /** A tap on the card outside its check mark and trash icon opens the task to edit. */
  onOpen: (item: Responsibility) => void;
};

/**
 * The clock moves at every render of the screen, but a card shows it only
 * through its overdue mark and due label: a card whose other props are the
 * same and whose mark and label read the same at the new instant is not
 * drawn again.
 */
function sameCard(a: Props, b: Props): boolean {
  // Walking the keys, not a written-out list, means a prop added later is compared without
  // touching this function.
  const keys = Object.keys(b) as (keyof Props)[];
  // The loop visits only the keys of b, so a prop that was dropped since the last render would go
  // unnoticed without this count.
  if (Object.keys(a).length !== keys.length) return false;
  // Past this loop both sides hold the same item, so only the clock can still make a difference.
  // If it moved a minute and both the mark and the label come out the same, the card is left
  // alone.
  for (const key of keys) if (key !== 'now' && !Object.is(a[key], b[key])) return false;
  return (
    a.now === b.now ||
    (isOverdue(a.item, a.now) === isOverdue(b.item, b.now) && fmtDue(a.item.due_date, a.now) === fmtDue(b.item.due_date, b.now))
  );
}

export const TaskCard = memo(function TaskCard({ item, now, onToggle, onDelete, onOpen }: Props) {
  const overdue = isOverdue(item, now);
  // Completion is tested first, so a finished task gets the success colour whatever its due date.
  const checkColor = item.completed ? colors.success : overdue ? colors.danger : colors.muted;
  const dueColor = overdue ? colors.danger : colors.textDim;
  // Used only in the spoken names: an untitled task is announced as "Complete task" or "Delete
  // task".
  const name = item.title === '' ? 'task' : item.title;
  // An empty label means there is no due text to show, and the whole due row, clock icon included,
  // is left out.
  const label = fmtDue(item.due_date, now);
  // The three press targets are siblings, not nested, so ticking or deleting a task does not open
  // it as well.
  return (
    <Card style={[styles.card, overdue && styles.overdue]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={item.completed ? `Reopen ${name}` : `Complete ${name}`}
        accessibilityState={{ checked: item.completed }}
        onPress={() => onToggle(item)}
        hitSlop={6}
        style={styles.check}
      >
        <Ionicons name={item.completed ? 'checkmark-circle' : 'ellipse-outline'} size={26} color={checkColor} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityHint="Edit this task"
        onPress={() => onOpen(item)}
        style={({ pressed }) => [styles.middle, pressed && styles.pressed]}
      >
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
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Delete ${name}`}
        onPress={() => onDelete(item.id)}
        hitSlop={8}
        style={styles.trash}
      >
        <Ionicons name="trash-outline" size={19} color={colors.muted} />
      </Pressable>
    </Card>
  );
}, sameCard);

/**
 * In the middle column, minWidth 0 together with the title's flexShrink lets long text wrap within
 * the space left, so it does not push the trash icon off the card.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: radius.tile,
    padding: 14,
    marginBottom: 10,
    gap: space.md,
  },
  overdue: { borderLeftWidth: 3, borderLeftColor: colors.danger },
  // Finger-sized boxes that overhang the card's padding rather than grow it.
  check: { ...touchTarget, margin: -10 },
  middle: { flex: 1, minWidth: 0, minHeight: TOUCH },
  pressed: { opacity: 0.7 },
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: space.sm },
  title: { flexShrink: 1, fontSize: font.base, fontWeight: '600', color: colors.text },
  titleDone: { color: colors.muted, textDecorationLine: 'line-through' },
  high: { backgroundColor: tint(colors.danger, 0.12), borderRadius: radius.tag, paddingHorizontal: 6, paddingVertical: space.xxs },
  highText: { color: colors.danger, fontSize: font.micro, fontWeight: '800', letterSpacing: 0.5 },
  note: { marginTop: space.xs, fontSize: font.caption, color: colors.textDim, lineHeight: 18 },
  dueRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs, marginTop: 6 },
  due: { fontSize: font.small, fontWeight: '500' },
  trash: { ...touchTarget, margin: -10 },
});
