import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CardButton } from '@/components/ui/Card';
import type { Glyph } from '@/components/ui/glyph';
import { colors } from '@/lib/colors';
import { font, radius, space, tint } from '@/lib/theme';

/** The count badge's fill: the section colour at alpha 0x20. */
const BADGE_ALPHA = 0x20 / 255;

type Props = { label: string; icon: Glyph; colour: string; count: number; children: ReactNode };

/** An urgency section: its icon, label and count in the section colour, then its cards. */
export function TaskSection({ label, icon, colour, count, children }: Props) {
  return (
    <View testID={`section-${label}`} style={styles.section}>
      <View style={styles.header}>
        <Ionicons name={icon} size={16} color={colour} />
        <Text style={[styles.label, { color: colour }]}>{label}</Text>
        <View style={[styles.badge, { backgroundColor: tint(colour, BADGE_ALPHA) }]}>
          <Text style={[styles.badgeText, { color: colour }]}>{count}</Text>
        </View>
      </View>
      {children}
    </View>
  );
}

type CompletedProps = { count: number; open: boolean; onToggle: () => void; children: ReactNode };

/** The completed items, folded behind a toggle. */
export function CompletedSection({ count, open, onToggle, children }: CompletedProps) {
  return (
    <View testID="section-completed" style={styles.section}>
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
      {open ? children : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: 18 },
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
