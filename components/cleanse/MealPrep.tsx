/*
 * Supplies the pieces of a daily meal checklist: a row that can be ticked, a protein choice and a
 * banner for a finished day. All are driven by props: a tap reports to the owner, which passes the
 * new `done` or `active` back.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { Card, CardButton } from '@/components/ui/Card';
import { ChipGroup, labelOptions } from '@/components/ui/ChipGroup';
import type { Glyph } from '@/components/ui/glyph';
import { PROTEIN_TYPES, type MealItem, type ProteinType } from '@/lib/cleanse';
import { colors } from '@/lib/colors';
import { font, radius, space, tint } from '@/lib/theme';

/**
 * Built once when the module loads, so each render hands the chip group the same array.
 */
const PROTEIN_OPTIONS = labelOptions(PROTEIN_TYPES);

/**
 * The whole row acts as one checkbox. Its accessibility label is the title alone, so the subtitle
 * is not part of the spoken name. The cast on `item.glyph` bypasses the type check, so a wrong
 * icon name in the meal data is not caught when compiling.
 */
export function MealItemRow({ item, done, onPress }: { item: MealItem; done: boolean; onPress: () => void }) {
  return (
    <CardButton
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
    </CardButton>
  );
}

/**
 * `active` may be any string, so it is looked up in `PROTEIN_TYPES` first. A known name comes back
 * typed as a protein; an unknown one, or null, ends as null, which passes no selection to the
 * group.
 */
export function ProteinPicker({ active, onSelect }: { active: string | null; onSelect: (protein: ProteinType) => void }) {
  return (
    <Card style={styles.picker}>
      <Text style={styles.pickerLabel}>What protein?</Text>
      <ChipGroup options={PROTEIN_OPTIONS} value={PROTEIN_TYPES.find((p) => p === active) ?? null} onChange={onSelect} />
    </Card>
  );
}

/**
 * Has no condition of its own: the caller renders it only when all meals are done.
 */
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
    gap: space.md,
    borderRadius: radius.tile,
    paddingVertical: 14,
    paddingHorizontal: space.lg,
    marginBottom: 10,
  },
  rowText: { flex: 1 },
  title: { fontSize: font.base, fontWeight: '600', color: colors.text },
  titleDone: { textDecorationLine: 'line-through', color: colors.muted },
  subtitle: { fontSize: font.small, color: colors.textDim, marginTop: space.xxs },
  picker: { borderRadius: radius.tile, marginBottom: 10 },
  pickerLabel: { fontSize: font.caption, fontWeight: '600', color: colors.textDim, marginBottom: 10 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderRadius: radius.tile,
    padding: 14,
    backgroundColor: tint(colors.success, 0.1),
  },
  bannerText: { color: colors.success, fontSize: font.base, fontWeight: '700' },
});
