import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '@/lib/colors';
import {
  INTERVENTIONS,
  LOCATIONS,
  MEAL_TIMES,
  STEPS,
  TRIGGERS,
  TRIGGER_LABELS,
  fmtClock,
  fmtLongTimer,
  locationLabel,
  toMinutes,
  type Letter,
} from '@/lib/craving';

import { Card, Chip, ForwardButton, LetterCard, TextButton, styles as ui, type Glyph } from './ui';
import type { CravingFlow } from './useCravingFlow';

type Props = {
  flow: CravingFlow;
  letter: Letter | null;
  draft: string;
  onDraftChange: (text: string) => void;
  onSaveLetter: () => void;
  survived: number;
  daysToGoal: number | null;
  avgRecoveryMinutes: number | null;
};

/** The view of every step after the landing view. */
export function FlowView(props: Props) {
  switch (props.flow.state.step) {
    case STEPS.ENTRY:
      return <EntryView flow={props.flow} />;
    case STEPS.INTERVENTION:
      return <InterventionView flow={props.flow} />;
    case STEPS.LETTER:
      return <LetterView {...props} />;
    case STEPS.VICTORY:
      return <VictoryView flow={props.flow} survived={props.survived} />;
    case STEPS.BROKE:
      return <BrokeView flow={props.flow} avgRecoveryMinutes={props.avgRecoveryMinutes} />;
    case STEPS.POSTLOG:
      return <PostLogView flow={props.flow} />;
    case STEPS.DONE:
      return <DoneView flow={props.flow} />;
    default:
      return null;
  }
}

function StepIcon({ name, color = colors.accent }: { name: Glyph; color?: string }) {
  return (
    <View style={ui.center}>
      <Ionicons name={name} size={48} color={color} />
    </View>
  );
}

function MealBanner({ seconds, tail }: { seconds: number; tail: string }) {
  if (seconds <= 0) return null;
  return (
    <View style={styles.banner}>
      <Text style={styles.bannerText}>
        You eat in <Text style={styles.bold}>{fmtLongTimer(seconds)}</Text>
        {tail}
      </Text>
    </View>
  );
}

function EntryView({ flow }: { flow: CravingFlow }) {
  const custom = flow.state.customMinutes;
  const empty = custom === '';
  return (
    <View>
      <StepIcon name="time-outline" />
      <Text style={ui.title}>How long until your next meal?</Text>
      <Text style={ui.body}>Pick the closest option. This sets your countdown.</Text>
      <View style={styles.grid}>
        {MEAL_TIMES.map((m) => (
          <Pressable
            key={m.minutes}
            accessibilityRole="button"
            onPress={() => flow.selectMealTime(m.minutes)}
            style={({ pressed }) => [styles.mealButton, pressed && styles.pressed]}
          >
            <Text style={styles.mealText}>{m.label}</Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.customRow}>
        <TextInput
          style={[ui.input, styles.customInput]}
          keyboardType="numeric"
          value={custom}
          onChangeText={flow.setCustomMinutes}
          placeholder="Custom minutes"
          placeholderTextColor={colors.muted}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: empty }}
          disabled={empty}
          onPress={flow.submitCustomMinutes}
          style={[styles.go, empty && styles.disabled]}
        >
          <Text style={styles.goText}>Go</Text>
        </Pressable>
      </View>
      <TextButton label="Cancel" onPress={flow.resetFlow} />
    </View>
  );
}

function InterventionView({ flow }: { flow: CravingFlow }) {
  const { interventionIndex, interventionRemaining, mealRemaining } = flow.state;
  const intervention = INTERVENTIONS[interventionIndex];
  const last = interventionIndex === INTERVENTIONS.length - 1;
  return (
    <View>
      <MealBanner seconds={mealRemaining} tail=". Just get through this window." />
      <Text style={styles.stepLine}>{`Step ${interventionIndex + 1} of ${INTERVENTIONS.length}`}</Text>
      <Card style={styles.interventionCard}>
        <Ionicons name={intervention.icon} size={40} color={colors.accent} />
        <Text style={styles.instruction}>{intervention.instruction}</Text>
        <View style={styles.dial}>
          <Text style={styles.dialTime}>{fmtClock(interventionRemaining)}</Text>
          <Text style={styles.dialLabel}>{interventionRemaining > 0 ? 'remaining' : "time's up"}</Text>
        </View>
      </Card>
      <ForwardButton label="Done — I feel better" icon="checkmark-circle-outline" onPress={flow.handleFeelBetter} />
      <Pressable
        accessibilityRole="button"
        onPress={flow.handleStillStruggling}
        style={({ pressed }) => [styles.struggle, pressed && styles.pressed]}
      >
        <Text style={styles.struggleText}>{last ? "I've tried everything" : "Can't do this / Still struggling"}</Text>
      </Pressable>
    </View>
  );
}

function LetterView(props: Props) {
  const { flow, letter } = props;
  return (
    <View>
      <MealBanner seconds={flow.state.mealRemaining} tail="." />
      <StepIcon name="mail-open-outline" />
      <Text style={[ui.title, styles.gapBelow]}>A letter from past-you</Text>
      {letter ? (
        <LetterCard>
          <Text style={styles.letterText}>{`"${letter.content}"`}</Text>
        </LetterCard>
      ) : (
        <Card>
          <Text style={styles.noLetter}>You haven&apos;t written a letter to yourself yet.</Text>
          <Text style={styles.noLetterSub}>Write one now for the next time you&apos;re here.</Text>
          <TextInput
            style={[ui.input, ui.multiline]}
            multiline
            value={props.draft}
            onChangeText={props.onDraftChange}
            placeholder="Dear future me..."
            placeholderTextColor={colors.muted}
          />
          <Pressable accessibilityRole="button" onPress={props.onSaveLetter} style={styles.saveLetter}>
            <Text style={styles.saveLetterText}>Save for Next Time</Text>
          </Pressable>
        </Card>
      )}
      <View style={styles.figures}>
        <View style={styles.figure}>
          <Ionicons name="shield-checkmark" size={18} color={colors.success} />
          <Text style={styles.figureText}>{`${props.survived} cravings survived`}</Text>
        </View>
        {props.daysToGoal !== null ? (
          <View style={styles.figure}>
            <Ionicons name="flag" size={18} color={colors.accent} />
            <Text style={styles.figureText}>{`${props.daysToGoal} days to goal`}</Text>
          </View>
        ) : null}
      </View>
      <ForwardButton label="I made it through" icon="checkmark-circle-outline" onPress={flow.handleMadeItThrough} />
      <TextButton label="I broke the plan" onPress={flow.handleBrokePlan} />
    </View>
  );
}

function VictoryView({ flow, survived }: { flow: CravingFlow; survived: number }) {
  return (
    <View>
      <Card style={ui.center}>
        <Ionicons name="trophy" size={56} color={colors.accent} />
        <Text style={ui.title}>Craving Defeated!</Text>
        <Text style={ui.body}>
          That&apos;s <Text style={[styles.bold, { color: colors.accent }]}>{survived + 1}</Text> cravings beaten.
        </Text>
        <Text style={ui.body}>
          The urge lasted <Text style={styles.bold}>{toMinutes(flow.getDuration())}</Text> minutes.
        </Text>
        <Text style={ui.body}>You&apos;re stronger than it.</Text>
      </Card>
      <ForwardButton label="Continue" onPress={flow.goToPostLog} />
    </View>
  );
}

function BrokeView({ flow, avgRecoveryMinutes }: { flow: CravingFlow; avgRecoveryMinutes: number | null }) {
  return (
    <View>
      <Card style={ui.center}>
        <Ionicons name="heart-half-outline" size={56} color={colors.accent} />
        <Text style={ui.title}>It happens.</Text>
        <Text style={ui.body}>Your streak is paused, not erased. Log your next planned meal to resume.</Text>
        {avgRecoveryMinutes !== null ? (
          <View style={styles.recovery}>
            <Ionicons name="trending-up" size={18} color={colors.success} />
            <Text style={styles.recoveryText}>
              {`You typically recover in ${avgRecoveryMinutes} min. You bounce back fast.`}
            </Text>
          </View>
        ) : null}
      </Card>
      <ForwardButton label="Log & Move On" onPress={flow.goToPostLog} />
    </View>
  );
}

function PostLogView({ flow }: { flow: CravingFlow }) {
  const { location, feeling, notes, outcome } = flow.state;
  return (
    <View>
      <Text style={ui.title}>Quick Log</Text>
      <Text style={ui.body}>This helps spot patterns over time.</Text>
      <Text style={styles.fieldLabel}>Location</Text>
      <View style={styles.chips}>
        {LOCATIONS.map((key) => (
          <Chip
            key={key}
            label={locationLabel(key)}
            selected={location === key}
            onPress={() => flow.chooseLocation(key)}
          />
        ))}
      </View>
      <Text style={styles.fieldLabel}>What triggered it?</Text>
      <View style={styles.chips}>
        {TRIGGERS.map((key) => (
          <Chip key={key} label={TRIGGER_LABELS[key]} selected={feeling === key} onPress={() => flow.chooseFeeling(key)} />
        ))}
      </View>
      <Text style={styles.fieldLabel}>Notes (optional)</Text>
      <TextInput
        style={[ui.input, ui.multiline]}
        multiline
        value={notes}
        onChangeText={flow.setNotes}
        placeholder="What happened?"
        placeholderTextColor={colors.muted}
      />
      <ForwardButton label="Save" disabled={flow.sending} onPress={() => void flow.submitLog(outcome ?? 'survived')} />
    </View>
  );
}

function DoneView({ flow }: { flow: CravingFlow }) {
  return (
    <View>
      <Card style={ui.center}>
        <Ionicons name="checkmark-done-circle" size={56} color={colors.success} />
        <Text style={[ui.title, { color: colors.success }]}>Logged.</Text>
        <Text style={ui.body}>Take care of yourself. You&apos;re doing great.</Text>
      </Card>
      <ForwardButton label="Done" onPress={flow.resetFlow} />
    </View>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: '700', color: colors.text },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.4 },
  gapBelow: { marginBottom: 16 },
  banner: {
    backgroundColor: colors.accentGlow,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: 16,
  },
  bannerText: { fontSize: 14, color: colors.text },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12, marginTop: 24 },
  mealButton: {
    width: '48%',
    alignItems: 'center',
    paddingVertical: 20,
    borderRadius: 14,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  mealText: { fontSize: 17, fontWeight: '700', color: colors.text },
  customRow: { flexDirection: 'row', gap: 10, marginTop: 16 },
  customInput: { flex: 1 },
  go: { justifyContent: 'center', paddingHorizontal: 22, borderRadius: 12, backgroundColor: colors.accent },
  goText: { color: colors.white, fontWeight: '700', fontSize: 15 },
  stepLine: { fontSize: 13, fontWeight: '700', color: colors.textDim, textAlign: 'center', marginBottom: 12 },
  interventionCard: { alignItems: 'center' },
  instruction: { fontSize: 18, fontWeight: '600', color: colors.text, textAlign: 'center', marginTop: 12, lineHeight: 25 },
  dial: {
    width: 150,
    height: 150,
    borderRadius: 75,
    borderWidth: 6,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 20,
  },
  dialTime: { fontSize: 32, fontWeight: '800', color: colors.text, fontVariant: ['tabular-nums'] },
  dialLabel: { fontSize: 13, color: colors.textDim, marginTop: 2 },
  struggle: {
    alignItems: 'center',
    paddingVertical: 14,
    borderRadius: 14,
    marginTop: 12,
    borderWidth: 1,
    borderColor: colors.danger,
    backgroundColor: 'rgba(226,92,92,0.08)',
  },
  struggleText: { color: colors.danger, fontWeight: '700', fontSize: 15 },
  letterText: { fontSize: 16, fontStyle: 'italic', color: colors.text, lineHeight: 24 },
  noLetter: { fontSize: 15, fontWeight: '600', color: colors.text },
  noLetterSub: { fontSize: 14, color: colors.textDim, marginTop: 4, marginBottom: 12 },
  saveLetter: {
    alignSelf: 'flex-end',
    marginTop: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: colors.accent,
  },
  saveLetterText: { color: colors.white, fontWeight: '700', fontSize: 15 },
  figures: { marginTop: 18, gap: 8 },
  figure: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  figureText: { fontSize: 15, color: colors.text },
  recovery: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 16,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: 'rgba(92,184,134,0.12)',
  },
  recoveryText: { flex: 1, fontSize: 14, color: colors.success, fontWeight: '600' },
  fieldLabel: { fontSize: 13, fontWeight: '700', color: colors.textDim, marginTop: 20, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
