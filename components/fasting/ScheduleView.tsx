import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/colors';
import { CUSTOM_HOURS, SCHEDULES, customLabel, scheduleLine, type Schedule } from '@/lib/fasting';

import { shared } from './styles';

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
          <Pressable
            key={s.label}
            accessibilityRole="button"
            onPress={() => onSchedule(s)}
            style={({ pressed }) => [shared.card, styles.scheduleCard, pressed && styles.pressed]}
          >
            <Ionicons name={s.hours === null ? 'options-outline' : 'timer-outline'} size={22} color={colors.accent} />
            <Text style={styles.scheduleLabel}>{s.label}</Text>
            {s.hours !== null && <Text style={styles.scheduleLine}>{scheduleLine(s.hours)}</Text>}
          </Pressable>
        ))}
      </View>
      {customOpen && (
        <View style={[shared.card, styles.customCard]}>
          <Text style={shared.sectionLabel}>SELECT DURATION</Text>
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
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: 14, color: colors.textDim, marginBottom: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  scheduleCard: { width: '48%', alignItems: 'flex-start', gap: 6 },
  scheduleLabel: { fontSize: 20, fontWeight: '700', color: colors.text },
  scheduleLine: { fontSize: 12, color: colors.textDim },
  pressed: { opacity: 0.7 },
  customCard: { marginTop: 12 },
  durations: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 12 },
  duration: {
    backgroundColor: colors.accentGlow,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 18,
  },
  durationText: { fontSize: 15, fontWeight: '700', color: colors.accent },
});
