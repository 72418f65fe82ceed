/*
 * Offers the ways to start a fast: preset cards, a panel of custom durations, and a choice of how
 * long ago it began. Only the folding of the "Started earlier?" choices is kept here; the chosen
 * offset and the custom panel's visibility belong to the owner. The offset is reported on its own,
 * so the owner has to combine it with the schedule or duration tapped afterwards.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card, CardButton } from '@/components/ui/Card';
import { Chip } from '@/components/ui/Chip';
import { ChipGroup } from '@/components/ui/ChipGroup';
import { SectionLabel } from '@/components/ui/SectionLabel';
import { colors } from '@/lib/colors';
import { CUSTOM_HOURS, EARLIER_HOURS, SCHEDULES, customLabel, earlierLabel, scheduleLine, type Schedule } from '@/lib/fasting';
import { font, radius, space } from '@/lib/theme';

type Props = {
  /**
   * Set by the owner; no tap in this view opens or closes the panel directly.
   */
  customOpen: boolean;
  /**
   * Also called for the entry whose `hours` is null, so the owner must treat that one as custom
   * and not as a duration.
   */
  onSchedule: (schedule: Schedule) => void;
  onCustom: (hours: number) => void;
  /** How many hours ago the next fast began; null: it begins now. */
  earlier: number | null;
  /**
   * Receives null for "Now", never 0, because the chip's 0 is translated before the call.
   */
  onEarlier: (hours: number | null) => void;
};

/** 0 stands for "Now" among the choices, which a chip group needs as a value. */
const EARLIER_OPTIONS = [{ value: 0, label: 'Now' }, ...EARLIER_HOURS.map((h) => ({ value: h, label: earlierLabel(h) }))];

export function ScheduleView({ customOpen, onSchedule, onCustom, earlier, onEarlier }: Props) {
  // The initial value is read on mount only: an offset of 2 opens the choices at once, but a later
  // change of `earlier` from outside neither opens nor folds them.
  const [earlierOpen, setEarlierOpen] = useState(earlier !== null);
  // Unfolding reports nothing, so the offset remains null until a choice is tapped.
  const toggleEarlier = () => {
    // Folding the choices away starts the next fast now again, as the screen then shows.
    if (earlierOpen) onEarlier(null);
    // `earlierOpen` still holds this render's value here, so the check above and this flip act on
    // the same state.
    setEarlierOpen(!earlierOpen);
  };
  // The group works with 0 where the owner uses null. An `earlier` of null becomes 0 and marks
  // "Now"; tapping "Now" sends 0, which goes back as null, while 2 passes through unchanged. A
  // schedule without hours gets the options icon and no schedule line.
  return (
    <View>
      <Text style={styles.hint}>Choose a preset or set a custom duration</Text>
      <View style={styles.earlier}>
        <Chip label="Started earlier?" icon="time-outline" selected={earlierOpen} onPress={toggleEarlier} />
      </View>
      {earlierOpen && (
        <ChipGroup
          options={EARLIER_OPTIONS}
          value={earlier ?? 0}
          onChange={(hours) => onEarlier(hours === 0 ? null : hours)}
          size="small"
          style={styles.earlierChoices}
        />
      )}
      <View style={styles.grid}>
        {SCHEDULES.map((s) => (
          <CardButton
            key={s.label}
            raised
            accessibilityRole="button"
            onPress={() => onSchedule(s)}
            style={styles.scheduleCard}
            pressedStyle={styles.pressed}
          >
            <Ionicons name={s.hours === null ? 'options-outline' : 'timer-outline'} size={22} color={colors.accent} />
            <Text style={styles.scheduleLabel}>{s.label}</Text>
            {s.hours !== null && <Text style={styles.scheduleLine}>{scheduleLine(s.hours)}</Text>}
          </CardButton>
        ))}
      </View>
      {customOpen && (
        <Card raised style={styles.customCard}>
          <SectionLabel style={styles.flush}>SELECT DURATION</SectionLabel>
          <View style={styles.durations}>
            {CUSTOM_HOURS.map((h) => (
              <Pressable
                key={h}
                accessibilityRole="button"
                onPress={() => onCustom(h)}
                style={({ pressed }) => [styles.duration, pressed && styles.pressed]}
              >
                <Text style={styles.durationText}>{customLabel(h)}</Text>
              </Pressable>
            ))}
          </View>
        </Card>
      )}
    </View>
  );
}

/**
 * Two cards of 48% fill a row and `space-between` leaves the remaining 4% as the gap; a third
 * would not fit and wraps.
 */
const styles = StyleSheet.create({
  hint: { fontSize: font.body, color: colors.textDim, marginBottom: space.lg },
  earlier: { flexDirection: 'row', marginBottom: space.md },
  earlierChoices: { marginBottom: space.lg },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: space.md },
  scheduleCard: { width: '48%', alignItems: 'flex-start', gap: 6 },
  scheduleLabel: { fontSize: font.stat, fontWeight: '700', color: colors.text },
  scheduleLine: { fontSize: font.small, color: colors.textDim },
  pressed: { opacity: 0.7 },
  customCard: { marginTop: space.md },
  flush: { marginBottom: 0 },
  durations: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: space.md },
  duration: {
    backgroundColor: colors.accentGlow,
    borderRadius: radius.control,
    paddingVertical: 10,
    paddingHorizontal: 18,
  },
  durationText: { fontSize: font.base, fontWeight: '700', color: colors.accent },
});
