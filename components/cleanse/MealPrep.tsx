import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PROTEIN_TYPES, type MealItem, type ProteinType } from '@/lib/cleanse';
import { colors } from '@/lib/colors';

type Glyph = ComponentProps<typeof Ionicons>['name'];

export function MealItemRow({ item, done, onPress }: { item: MealItem; done: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={item.title}
      aria-checked={done}
      onPress={onPress}
      style={styles.row}
    >
      <Ionicons name={done ? 'checkbox' : 'square-outline'} size={24} color={done ? colors.success : colors.muted} />
      <View style={styles.rowText}>
        <Text style={[styles.title, done && styles.titleDone]}>{item.title}</Text>
        <Text style={styles.subtitle}>{item.subtitle}</Text>
      </View>
      <Ionicons name={item.glyph as Glyph} size={22} color={colors.textDim} />
    </Pressable>
  );
}

export function ProteinPicker({ active, onSelect }: { active: string | null; onSelect: (protein: ProteinType) => void }) {
  return (
    <View style={styles.picker}>
      <Text style={styles.pickerLabel}>What protein?</Text>
      <View style={styles.chips}>
        {PROTEIN_TYPES.map((protein) => {
          const selected = protein === active;
          return (
            <Pressable
              key={protein}
              accessibilityRole="button"
              aria-selected={selected}
              onPress={() => onSelect(protein)}
              style={[styles.chip, selected && styles.chipActive]}
            >
              <Text style={[styles.chipText, selected && styles.chipTextActive]}>{protein}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export function AllDoneBanner() {
  return (
    <View style={styles.banner}>
      <Ionicons name="checkmark-done-circle" size={22} color={colors.success} />
      <Text style={styles.bannerText}>All meals checked off today!</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: 14,
    paddingHorizontal: 16,
    marginBottom: 10,
  },
  rowText: { flex: 1 },
  title: { fontSize: 15, fontWeight: '600', color: colors.text },
  titleDone: { textDecorationLine: 'line-through', color: colors.muted },
  subtitle: { fontSize: 12, color: colors.textDim, marginTop: 2 },
  picker: {
    backgroundColor: colors.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 16,
    marginBottom: 10,
  },
  pickerLabel: { fontSize: 13, fontWeight: '600', color: colors.textDim, marginBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.input,
  },
  chipActive: { borderColor: colors.accent, backgroundColor: colors.accentGlow },
  chipText: { fontSize: 14, fontWeight: '600', color: colors.text },
  chipTextActive: { color: colors.accent },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 14,
    padding: 14,
    // success (#5cb886) at 10 % opacity
    backgroundColor: 'rgba(92,184,134,0.1)',
  },
  bannerText: { color: colors.success, fontSize: 15, fontWeight: '700' },
});
