import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { BottomSheet, SheetLabel } from '@/components/BottomSheet';

import { colors } from '@/lib/colors';
import { quickDateOptions, type Priority } from '@/lib/tasks';

export type Draft = { title: string; note: string; date: string; time: string; priority: Priority };

type Props = {
  visible: boolean;
  draft: Draft;
  onChange: (patch: Partial<Draft>) => void;
  onClose: () => void;
  onSave: () => void;
};

type Glyph = ComponentProps<typeof Ionicons>['name'];

const PRIORITIES: { value: Priority; label: string; icon: Glyph; hint: string }[] = [
  { value: 'normal', label: 'Normal', icon: 'notifications-outline', hint: 'Push 24h before' },
  { value: 'high', label: 'High', icon: 'alert-circle', hint: 'Email 1 week + push 24h' },
];

const SELECTED: Record<Priority, { background: string; border: string; tint: string }> = {
  normal: { background: colors.accentGlow, border: colors.accent, tint: colors.accent },
  high: { background: 'rgba(226,92,92,0.08)', border: colors.danger, tint: colors.danger },
};

export function AddSheet({ visible, draft, onChange, onClose, onSave }: Props) {
  // Worked out at every render so that a sheet left open across midnight offers fresh dates.
  const quickDates = quickDateOptions();
  return (
    <BottomSheet visible={visible} title="New Responsibility" onClose={onClose} actionText="Save Task" onAction={onSave}>
      <SheetLabel>WHAT NEEDS TO BE DONE?</SheetLabel>
      <TextInput
        accessibilityLabel="WHAT NEEDS TO BE DONE?"
        value={draft.title}
        onChangeText={(title) => onChange({ title })}
        placeholder="e.g. Pick up package from post office"
        placeholderTextColor={colors.muted}
        autoFocus
        style={styles.input}
      />
      <SheetLabel>DETAILS (OPTIONAL)</SheetLabel>
      <TextInput
        accessibilityLabel="DETAILS (OPTIONAL)"
        value={draft.note}
        onChangeText={(note) => onChange({ note })}
        placeholder="Any extra info..."
        placeholderTextColor={colors.muted}
        multiline
        style={[styles.input, styles.multiline]}
      />
      <View style={styles.row}>
        <View style={styles.flex}>
          <SheetLabel>DUE DATE</SheetLabel>
          <TextInput
            accessibilityLabel="DUE DATE"
            value={draft.date}
            onChangeText={(date) => onChange({ date })}
            placeholder="YYYY-MM-DD"
            placeholderTextColor={colors.muted}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.input}
          />
        </View>
        <View style={styles.flex}>
          <SheetLabel>TIME</SheetLabel>
          <TextInput
            accessibilityLabel="TIME"
            value={draft.time}
            onChangeText={(time) => onChange({ time })}
            placeholder="HH:MM"
            placeholderTextColor={colors.muted}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.input}
          />
        </View>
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
      <SheetLabel>PRIORITY</SheetLabel>
      <View style={styles.row}>
        {PRIORITIES.map((p) => {
          const selected = draft.priority === p.value;
          const look = SELECTED[p.value];
          return (
            <Pressable
              key={p.value}
              accessibilityRole="button"
              accessibilityLabel={p.label}
              accessibilityHint={p.hint}
              accessibilityState={{ selected }}
              onPress={() => onChange({ priority: p.value })}
              style={[
                styles.priority,
                selected && { backgroundColor: look.background, borderColor: look.border },
              ]}
            >
              <Ionicons name={p.icon} size={20} color={selected ? look.tint : colors.muted} />
              <Text style={[styles.priorityLabel, { color: selected ? look.tint : colors.textDim }]}>{p.label}</Text>
              <Text style={styles.hint}>{p.hint}</Text>
            </Pressable>
          );
        })}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  input: {
    backgroundColor: colors.input,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    color: colors.text,
  },
  multiline: { minHeight: 76, textAlignVertical: 'top' },
  row: { flexDirection: 'row', gap: 10 },
  flex: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 16,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipText: { fontSize: 13, color: colors.textDim, fontWeight: '600' },
  priority: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  priorityLabel: { fontSize: 14, fontWeight: '700' },
  hint: { fontSize: 11, color: colors.textDim, textAlign: 'center' },
});
