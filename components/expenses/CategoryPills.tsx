/*
 * Lets the user pick an expense type and then a category within it. The necessary type offers a
 * fixed list, while the other shows the user's own categories with delete buttons and a row for
 * naming a new one. The selection, the typed name and the row's visibility all live with the
 * owner, and these components only report taps and typing.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Chip } from '@/components/ui/Chip';
import { ChipGroup, labelOptions } from '@/components/ui/ChipGroup';
import { IconButton } from '@/components/ui/IconButton';
import { TextField } from '@/components/ui/TextField';
import { colors } from '@/lib/colors';
import { EXPENSE_TYPES, NECESSARY_CATEGORIES, typeLabel, type ExpenseType } from '@/lib/expenses';
import { TEXT_LIMITS } from '@/lib/limits';
import { font, space } from '@/lib/theme';

/**
 * Pairs each stored type with its display label, so `onChange` hands back the type and not the
 * shown text.
 */
const TYPE_OPTIONS = EXPENSE_TYPES.map((type) => ({ value: type, label: typeLabel(type) }));
const NECESSARY_OPTIONS = labelOptions(NECESSARY_CATEGORIES);

/** The two expense types, side by side. */
export function TypeToggle({ value, onChange }: { value: ExpenseType; onChange: (type: ExpenseType) => void }) {
  return <ChipGroup wide size="large" options={TYPE_OPTIONS} value={value} onChange={onChange} />;
}

type Props = {
  /**
   * Decides which branch is drawn; for 'necessary' the custom names and all row props are ignored.
   */
  type: ExpenseType;
  /** The custom category names, one per chip. */
  customNames: string[];
  /**
   * Compared with the chips by exact name, so a name that is not among the custom names leaves
   * them all unselected.
   */
  selected: string;
  onSelect: (name: string) => void;
  onDelete: (name: string) => void;
  rowShown: boolean;
  rowName: string;
  onRowNameChange: (name: string) => void;
  onShowRow: () => void;
  /**
   * Called by both the keyboard's submit and the checkmark button. It carries no text, so the
   * owner must create the category from its current `rowName`.
   */
  onCreate: () => void;
};

/**
 * Custom names serve as React keys as well as labels, so they must be unique. The hint shows only
 * when there are no names and the row is closed; opening the row replaces it.
 */
export function CategoryPills(props: Props) {
  if (props.type === 'necessary') {
    return <ChipGroup options={NECESSARY_OPTIONS} value={props.selected} onChange={props.onSelect} style={styles.below} />;
  }
  return (
    <View>
      <View style={styles.wrap}>
        {props.customNames.map((name) => (
          <Chip
            key={name}
            label={name}
            selected={props.selected === name}
            onPress={() => props.onSelect(name)}
            onDelete={() => props.onDelete(name)}
            deleteLabel={`Delete category ${name}`}
          />
        ))}
        <Chip label="Add" icon="add-circle-outline" onPress={props.onShowRow} />
      </View>
      {props.rowShown && (
        <View style={styles.row}>
          <TextField
            accessibilityLabel="Category name"
            placeholder="Category name"
            maxLength={TEXT_LIMITS.categoryName}
            autoFocus
            value={props.rowName}
            onChangeText={props.onRowNameChange}
            onSubmitEditing={props.onCreate}
            style={styles.input}
          />
          <IconButton label="Create category" icon="checkmark" onPress={props.onCreate} size={40} glyphSize={20} />
        </View>
      )}
      {props.customNames.length === 0 && !props.rowShown && (
        <Text style={styles.hint}>No custom categories yet. Tap &quot;Add&quot; to create one.</Text>
      )}
    </View>
  );
}

/**
 * `below` gives the fixed list the same bottom gap that `wrap` gives the custom chips.
 */
const styles = StyleSheet.create({
  // The gap below the last row of chips keeps the hint and the new-category row where they were.
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginBottom: space.sm },
  below: { marginBottom: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: space.xs },
  input: { flex: 1, paddingVertical: 10 },
  hint: { fontSize: font.caption, color: colors.textDim, marginTop: space.xs },
});
