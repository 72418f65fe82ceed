import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card, CardButton } from '@/components/ui/Card';
import { SectionLabel } from '@/components/ui/SectionLabel';
import { colors } from '@/lib/colors';
import { CUSTOM_HOURS, SCHEDULES, customLabel, scheduleLine, type Schedule } from '@/lib/fasting';
import { font, radius, space } from '@/lib/theme';

type Props = {
  customOpen: boolean;
  onSchedule: (schedule: Schedule) => void;
  onCustom: (hours: number) => void;
};

export function ScheduleView({ customOpen, onSchedule, onCustom }: Props) {
  return (
    <View>
      <Text style={styles.hint}>Choose a preset or set a custom duration</Text>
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

const styles = StyleSheet.create({
  hint: { fontSize: font.body, color: colors.textDim, marginBottom: space.lg },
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
