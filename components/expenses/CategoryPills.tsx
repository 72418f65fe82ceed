import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '@/lib/colors';
import { NECESSARY_CATEGORIES, type ExpenseType } from '@/lib/expenses';

import { Pill } from './Pill';

type Props = {
  type: ExpenseType;
  /** The custom category names, one per pill. */
  customNames: string[];
  selected: string;
  onSelect: (name: string) => void;
  onDelete: (name: string) => void;
  rowShown: boolean;
  rowName: string;
  onRowNameChange: (name: string) => void;
  onShowRow: () => void;
  onCreate: () => void;
};

export function CategoryPills(props: Props) {
  if (props.type === 'necessary') {
    return (
      <View style={styles.wrap}>
        {NECESSARY_CATEGORIES.map((name) => (
          <Pill key={name} label={name} selected={props.selected === name} onPress={() => props.onSelect(name)} />
        ))}
      </View>
    );
  }
  return (
    <View>
      <View style={styles.wrap}>
        {props.customNames.map((name) => (
          <Pill
            key={name}
            label={name}
            selected={props.selected === name}
            onPress={() => props.onSelect(name)}
            onDelete={() => props.onDelete(name)}
            deleteLabel={`Delete category ${name}`}
          />
        ))}
        <Pill label="Add" icon="add-circle-outline" onPress={props.onShowRow} />
      </View>
      {props.rowShown && (
        <View style={styles.row}>
          <TextInput
            accessibilityLabel="Category name"
            placeholder="Category name"
            placeholderTextColor={colors.muted}
            autoFocus
            value={props.rowName}
            onChangeText={props.onRowNameChange}
            onSubmitEditing={props.onCreate}
            style={styles.input}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Create category"
            onPress={props.onCreate}
            style={styles.check}
          >
            <Ionicons name="checkmark" size={20} color={colors.white} />
          </Pressable>
        </View>
      )}
      {props.customNames.length === 0 && !props.rowShown && (
        <Text style={styles.hint}>No custom categories yet. Tap &quot;Add&quot; to create one.</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  input: {
    flex: 1,
    backgroundColor: colors.input,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.text,
  },
  check: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: { fontSize: 13, color: colors.textDim, marginTop: 4 },
});
