import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CardButton } from '@/components/ui/Card';
import type { Glyph } from '@/components/ui/glyph';
import { colors } from '@/lib/colors';
import type { UrgencyLabel } from '@/lib/tasks';
import { font, radius, space, tint } from '@/lib/theme';

/** The count badge's fill: the section colour at alpha 0x20. */
const BADGE_ALPHA = 0x20 / 255;
/** Room between one section's last card and the next section. */
const SECTION_GAP = 18;

const LOOKS: Record<UrgencyLabel, { icon: Glyph; colour: string }> = {
  OVERDUE: { icon: 'alert-circle', colour: colors.danger },
  'THIS WEEK': { icon: 'calendar', colour: colors.accent },
  LATER: { icon: 'time-outline', colour: colors.textDim },
};

type Props = { label: UrgencyLabel; count: number; first: boolean };

/** An urgency section's header: its icon, label and count in the section colour. Its cards follow it in the list. */
export const SectionHeader = memo(function SectionHeader({ label, count, first }: Props) {
  const { icon, colour } = LOOKS[label];
  return (
    <View testID={`section-${label}`} style={[styles.header, !first && styles.after]}>
      <Ionicons name={icon} size={16} color={colour} />
      <Text style={[styles.label, { color: colour }]}>{label}</Text>
      <View style={[styles.badge, { backgroundColor: tint(colour, BADGE_ALPHA) }]}>
        <Text style={[styles.badgeText, { color: colour }]}>{count}</Text>
      </View>
    </View>
  );
});

type CompletedProps = { count: number; open: boolean; first: boolean; onToggle: () => void };

/** The toggle that folds the completed items, which follow it in the list while it is open. */
export const CompletedToggle = memo(function CompletedToggle({ count, open, first, onToggle }: CompletedProps) {
  return (
    <View testID="section-completed" style={!first && styles.after}>
      <CardButton
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={onToggle}
        style={styles.toggle}
      >
        <Text style={styles.toggleText}>{`Completed (${count})`}</Text>
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={18} color={colors.textDim} />
      </CardButton>
    </View>
  );
});

const styles = StyleSheet.create({
  after: { marginTop: SECTION_GAP },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 10 },
  label: { fontSize: font.small, fontWeight: '800', letterSpacing: 0.8 },
  badge: { borderRadius: radius.small, paddingHorizontal: 7, paddingVertical: 1, minWidth: 20, alignItems: 'center' },
  badgeText: { fontSize: font.label, fontWeight: '700' },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    width: '100%',
    paddingVertical: space.md,
    borderRadius: radius.control,
    marginBottom: 10,
  },
  toggleText: { fontSize: font.body, fontWeight: '600', color: colors.textDim },
});
