/*
 * Draws the form for adding a task or correcting one, without keeping any state of its own. The
 * draft comes in through props, and each edit or tap goes straight back to the owner as a patch
 * holding the one field that changed. The owner merges the patch and renders again, which is what
 * makes the new text or highlight appear. Saving and closing are passed on through the surrounding
 * sheet, so the owner decides what happens to the draft.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Glyph } from '@/components/ui/glyph';
import { FormatField, LabeledField } from '@/components/ui/LabeledField';
import { SectionLabel } from '@/components/ui/SectionLabel';
import { Sheet } from '@/components/ui/Sheet';
import { colors } from '@/lib/colors';
import { TEXT_LIMITS } from '@/lib/limits';
import { quickDateOptions, type Priority } from '@/lib/tasks';
import { font, radius, space, tint } from '@/lib/theme';

/**
 * Date and time are held as typed text, not parsed values, so a half-finished entry such as
 * "2030-1" is a normal state while the user types. An absent note is an empty string, not
 * undefined.
 */
export type Draft = { title: string; note: string; date: string; time: string; priority: Priority };

type Props = {
  visible: boolean;
  /** The sheet corrects a task already saved rather than adding one. */
  editing?: boolean;
  draft: Draft;
  /**
   * The patch carries only what changed: typing a title sends { title }, and tapping a quick date
   * sends { date } and leaves the time alone. The receiver has to merge it into the draft, since
   * replacing the draft would lose the other fields.
   */
  onChange: (patch: Partial<Draft>) => void;
  onClose: () => void;
  /**
   * Receives no values, so the owner saves the draft it already holds.
   */
  onSave: () => void;
  /** While the task is being sent: "Save Task" ignores taps. */
  busy?: boolean;
};

/**
 * Listed in the order the buttons stand in the row. The hint is display text only: changing it
 * here changes no reminder. A priority missing from this list compiles without complaint and
 * simply gets no button.
 */
const PRIORITIES: { value: Priority; label: string; icon: Glyph; hint: string }[] = [
  { value: 'normal', label: 'Normal', icon: 'notifications-outline', hint: 'Push 24h before' },
  { value: 'high', label: 'High', icon: 'alert-circle', hint: 'Email 1 week + push 24h' },
];

/**
 * Colours for the chosen button only; the other one keeps the neutral border and muted icon. Being
 * a Record over Priority, it makes the compiler demand an entry for each priority.
 */
const SELECTED: Record<Priority, { background: string; border: string; tint: string }> = {
  normal: { background: colors.accentGlow, border: colors.accent, tint: colors.accent },
  high: { background: tint(colors.danger, 0.08), border: colors.danger, tint: colors.danger },
};

/**
 * Editing changes nothing but the title: the action text and the callbacks are the same, so the
 * owner must remember whether it is adding or correcting.
 */
export function AddSheet({ visible, editing = false, draft, onChange, onClose, onSave, busy = false }: Props) {
  // Worked out at every render so that a sheet left open across midnight offers fresh dates.
  const quickDates = quickDateOptions();
  // The quick-date chips write the same draft.date as the DUE DATE field, so a tap replaces
  // whatever was typed there. The chips are keyed by label, which needs the labels to differ from
  // one another.
  return (
    <Sheet visible={visible} title={editing ? 'Edit Responsibility' : 'New Responsibility'} onClose={onClose} actionText="Save Task" onAction={onSave} busy={busy}>
      <LabeledField
        label="WHAT NEEDS TO BE DONE?"
        value={draft.title}
        onChangeText={(title) => onChange({ title })}
        placeholder="e.g. Pick up package from post office"
        maxLength={TEXT_LIMITS.taskTitle}
        autoFocus
      />
      <LabeledField
        label="DETAILS (OPTIONAL)"
        value={draft.note}
        onChangeText={(note) => onChange({ note })}
        placeholder="Any extra info..."
        maxLength={TEXT_LIMITS.taskNote}
        multiline
        style={styles.multiline}
      />
      <View style={styles.row}>
        <FormatField label="DUE DATE" placeholder="YYYY-MM-DD" value={draft.date} onChange={(date) => onChange({ date })} />
        <FormatField label="TIME" placeholder="HH:MM" value={draft.time} onChange={(time) => onChange({ time })} />
      </View>
      <View style={styles.chips}>
        {quickDates.map((option) => (
          <Pressable
            key={option.label}
            accessibilityRole="button"
            onPress={() => onChange({ date: option.date })}
            style={styles.chip}
          >
            <Text style={styles.chipText}>{option.label}</Text>
          </Pressable>
        ))}
      </View>
      <SectionLabel small>PRIORITY</SectionLabel>
      <View style={styles.row}>
        {PRIORITIES.map((p) => {
          // Derived from the draft instead of being stored, so two buttons cannot be lit at once.
          // Tapping the lit button sends the same value again and does not clear it.
          const selected = draft.priority === p.value;
          const look = SELECTED[p.value];
          // The selected state is given twice because react-native-web drops accessibilityState,
          // and the browser reads aria-pressed instead.
          return (
            <Pressable
              key={p.value}
              accessibilityRole="button"
              // The name reads what the button shows, both lines, as speech input will say it.
              accessibilityLabel={`${p.label}, ${p.hint}`}
              accessibilityState={{ selected }}
              aria-pressed={selected}
              onPress={() => onChange({ priority: p.value })}
              style={[
                styles.priority,
                selected && { backgroundColor: look.background, borderColor: look.border },
              ]}
            >
              <Ionicons name={p.icon} size={20} color={selected ? look.tint : colors.muted} />
              {/* One text, so the two lines read as words apart and match the button's name. */}
              <Text style={[styles.priorityLabel, { color: selected ? look.tint : colors.textDim }]}>
                {p.label}
                {'\n'}
                <Text style={styles.hint}>{p.hint}</Text>
              </Text>
            </Pressable>
          );
        })}
      </View>
    </Sheet>
  );
}

/**
 * The priority button has its border even when not selected, so selecting it recolours the line
 * without shifting the layout. The hint sets its own colour, which keeps it dim while the label
 * around it takes the selected tint.
 */
const styles = StyleSheet.create({
  multiline: { minHeight: 76 },
  row: { flexDirection: 'row', gap: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginTop: space.md },
  chip: {
    // A finger's width high, whatever the label's size.
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: space.md,
    paddingVertical: 7,
    borderRadius: radius.card,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipText: { fontSize: font.caption, color: colors.textDim, fontWeight: '600' },
  priority: {
    flex: 1,
    alignItems: 'center',
    gap: space.xs,
    paddingVertical: space.md,
    paddingHorizontal: space.sm,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  priorityLabel: { fontSize: font.body, fontWeight: '700', textAlign: 'center', lineHeight: 20 },
  hint: { fontSize: font.label, fontWeight: '400', color: colors.textDim },
});
