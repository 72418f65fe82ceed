/*
 * Renders the guided steps of a craving, from choosing the time to the next meal through to the
 * closing screen. The current step in `flow.state` selects one view, and that view's buttons call
 * methods of the same flow object, whose new state then selects what is drawn next. The views keep
 * no state of their own, so entries and countdowns live in the flow, while the letter, its draft
 * and the statistics come in as props. The victory and broken-plan views both lead on to the quick
 * log, where the craving is submitted.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/ui/Button';
import { CardButton } from '@/components/ui/Card';
import { ChipGroup, type ChipOption } from '@/components/ui/ChipGroup';
import { FieldHint } from '@/components/ui/FieldHint';
import type { Glyph } from '@/components/ui/glyph';
import { TextField } from '@/components/ui/TextField';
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
  type Outcome,
} from '@/lib/craving';
import { TEXT_LIMITS } from '@/lib/limits';
import { font, radius, space, tint } from '@/lib/theme';

import { FlowCard, ForwardButton, LetterCard, LetterField, TextButton, styles as ui } from './ui';
import type { CravingFlow } from './useCravingFlow';

/**
 * The letter step takes the whole set; the other views get the flow and at most one figure.
 */
type Props = {
  flow: CravingFlow;
  /**
   * Null makes the letter step offer a form for writing one.
   */
  letter: Letter | null;
  draft: string;
  onDraftChange: (text: string) => void;
  onSaveLetter: () => void;
  /**
   * The count before the present craving is added; the victory view adds one itself.
   */
  survived: number;
  /**
   * Null hides the figure, while 0 is still shown as "0 days to goal".
   */
  daysToGoal: number | null;
  /**
   * Null leaves out the recovery note on the broken-plan view.
   */
  avgRecoveryMinutes: number | null;
};

/**
 * Built once when the module loads, so the chips get the same array on every render and follow the
 * order of the source list.
 */
const LOCATION_OPTIONS = LOCATIONS.map((key) => ({ value: key, label: locationLabel(key) }));
const TRIGGER_OPTIONS = TRIGGERS.map((key) => ({ value: key, label: TRIGGER_LABELS[key] }));

/** The view of every step after the landing view. */
export function FlowView(props: Props) {
  // A step with no case here, the landing step among them, draws nothing, so a new step needs its
  // own case to be visible.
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

/**
 * A large centred icon for the head of a step, in the accent colour unless another is given.
 */
function StepIcon({ name, color = colors.accent }: { name: Glyph; color?: string }) {
  return (
    <View style={ui.center}>
      <Ionicons name={name} size={48} color={color} />
    </View>
  );
}

/**
 * The tail continues the sentence straight after the time, so it must bring its own punctuation:
 * the letter step passes just a full stop, the intervention step a full stop and a further
 * sentence.
 */
function MealBanner({ seconds, tail }: { seconds: number; tail: string }) {
  // Once the countdown reaches zero the banner goes away rather than show an empty or negative
  // time.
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

/**
 * Offers two ways to set the countdown: a preset button passes its minutes directly, while typed
 * minutes stay as text in the flow until "Go" submits them. Each preset's minutes also serve as
 * its React key, so two presets can't share a value. Any hint about the typed value appears under
 * the field, and "Cancel" resets the flow.
 */
function EntryView({ flow }: { flow: CravingFlow }) {
  const custom = flow.state.customMinutes;
  // Only empty text disables "Go". Something like "0" or pasted letters still reaches
  // `submitCustomMinutes`, because a numeric keyboard doesn't restrict what the field can hold.
  const empty = custom === '';
  return (
    <View>
      <StepIcon name="time-outline" />
      <Text style={ui.title}>How long until your next meal?</Text>
      <Text style={ui.body}>Pick the closest option. This sets your countdown.</Text>
      <View style={styles.grid}>
        {MEAL_TIMES.map((m) => (
          <CardButton
            key={m.minutes}
            accessibilityRole="button"
            onPress={() => flow.selectMealTime(m.minutes)}
            style={styles.mealButton}
            pressedStyle={styles.pressed}
          >
            <Text style={styles.mealText}>{m.label}</Text>
          </CardButton>
        ))}
      </View>
      <View style={styles.customRow}>
        <TextField
          style={styles.customInput}
          keyboardType="numeric"
          value={custom}
          onChangeText={flow.setCustomMinutes}
          placeholder="Custom minutes"
        />
        <Button size="medium" label="Go" disabled={empty} onPress={flow.submitCustomMinutes} style={styles.go} />
      </View>
      <FieldHint hint={flow.customHint} />
      <TextButton label="Cancel" onPress={flow.resetFlow} />
    </View>
  );
}

/**
 * Shows one intervention at a time with its own countdown, beside the separate countdown to the
 * meal. The timer doesn't hold the user back: both buttons work from the start, and at zero the
 * caption just changes to "time's up" while the view waits for a press.
 */
function InterventionView({ flow }: { flow: CravingFlow }) {
  const { interventionIndex, interventionRemaining, mealRemaining } = flow.state;
  // The index must stay within the list; past its end there would be no entry, and reading the
  // icon below would throw.
  const intervention = INTERVENTIONS[interventionIndex];
  // The index counts from zero. In a list of four, index 3 equals 4 - 1, so the line reads "Step 4
  // of 4" and the second button changes from "still struggling" to having tried everything.
  const last = interventionIndex === INTERVENTIONS.length - 1;
  return (
    <View>
      <MealBanner seconds={mealRemaining} tail=". Just get through this window." />
      <Text style={styles.stepLine}>{`Step ${interventionIndex + 1} of ${INTERVENTIONS.length}`}</Text>
      <FlowCard style={styles.interventionCard}>
        <Ionicons name={intervention.icon} size={40} color={colors.accent} />
        <Text style={styles.instruction}>{intervention.instruction}</Text>
        <View style={styles.dial}>
          <Text style={styles.dialTime}>{fmtClock(interventionRemaining)}</Text>
          <Text style={styles.dialLabel}>{interventionRemaining > 0 ? 'remaining' : "time's up"}</Text>
        </View>
      </FlowCard>
      <ForwardButton label="Done — I feel better" icon="checkmark-circle-outline" onPress={flow.handleFeelBetter} />
      <Button
        variant="destructive"
        size="medium"
        label={last ? "I've tried everything" : "Can't do this / Still struggling"}
        onPress={flow.handleStillStruggling}
        style={styles.struggle}
      />
    </View>
  );
}

/**
 * Shows the saved letter in quotation marks or, with none, a form to write one for next time. The
 * form is replaced by the letter as soon as the parent passes one in. The figures and the two
 * closing buttons appear in both cases, so writing a letter is not a condition for moving on.
 */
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
        <FlowCard>
          <Text style={styles.noLetter}>You haven&apos;t written a letter to yourself yet.</Text>
          <Text style={styles.noLetterSub}>Write one now for the next time you&apos;re here.</Text>
          <LetterField value={props.draft} onChangeText={props.onDraftChange} placeholder="Dear future me..." />
          <Button size="small" label="Save for Next Time" onPress={props.onSaveLetter} style={styles.saveLetter} />
        </FlowCard>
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

/**
 * Adds one to the count because this craving is not submitted until the quick log that follows:
 * with 4 survived before, the card says 5. The length of the urge is asked from the flow on each
 * render and converted to minutes for display.
 */
function VictoryView({ flow, survived }: { flow: CravingFlow; survived: number }) {
  return (
    <View>
      <FlowCard style={ui.center}>
        <Ionicons name="trophy" size={56} color={colors.accent} />
        <Text style={ui.title}>Craving Defeated!</Text>
        <Text style={ui.body}>
          That&apos;s <Text style={[styles.bold, { color: colors.accent }]}>{survived + 1}</Text> cravings beaten.
        </Text>
        <Text style={ui.body}>
          The urge lasted <Text style={styles.bold}>{toMinutes(flow.getDuration())}</Text> minutes.
        </Text>
        <Text style={ui.body}>You&apos;re stronger than it.</Text>
      </FlowCard>
      <ForwardButton label="Continue" onPress={flow.goToPostLog} />
    </View>
  );
}

/**
 * The recovery note depends on a null check, so an average of 0 minutes would still be shown. "Log
 * & Move On" leads to the same quick log as a victory does; the outcome kept in the flow tells the
 * two apart there.
 */
function BrokeView({ flow, avgRecoveryMinutes }: { flow: CravingFlow; avgRecoveryMinutes: number | null }) {
  return (
    <View>
      <FlowCard style={ui.center}>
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
      </FlowCard>
      <ForwardButton label="Log & Move On" onPress={flow.goToPostLog} />
    </View>
  );
}

/** The quick log's chips: white, with a regular label until chosen. */
function QuickChoice<T extends string>(props: { options: ChipOption<T>[]; value: T | null; onChange: (value: T) => void }) {
  // The spread comes last, but its type admits just the options, value and change handler, so the
  // fixed look above it is not overridden. The type parameter ties the chosen value to the
  // options' own keys.
  return <ChipGroup surface="card" unselectedLabelStyle={ui.chipLabel} {...props} />;
}

/**
 * Collects location, trigger and notes in the flow, so they are still there if a save fails and
 * the view is drawn again. "Save" gives way to the choices in the trouble box when the save was
 * refused, since repeating it unchanged would be refused again; with no trouble or a passing one
 * it stays. The submit promise is not awaited: progress and failure come back through
 * `flow.sending` and `flow.trouble`.
 */
function PostLogView({ flow }: { flow: CravingFlow }) {
  // The trigger chips read and write the `feeling` field. An outcome that is still null is
  // submitted as "survived", and the same fallback goes to the trouble box so that both ways of
  // saving agree.
  const { location, feeling, notes, outcome } = flow.state;
  return (
    <View>
      <Text style={ui.title}>Quick Log</Text>
      <Text style={ui.body}>This helps spot patterns over time.</Text>
      <Text style={styles.fieldLabel}>Location</Text>
      <QuickChoice options={LOCATION_OPTIONS} value={location} onChange={flow.chooseLocation} />
      <Text style={styles.fieldLabel}>What triggered it?</Text>
      <QuickChoice options={TRIGGER_OPTIONS} value={feeling} onChange={flow.chooseFeeling} />
      <Text style={styles.fieldLabel}>Notes (optional)</Text>
      <TextField
        style={ui.multiline}
        multiline
        value={notes}
        onChangeText={flow.setNotes}
        maxLength={TEXT_LIMITS.cravingNotes}
        placeholder="What happened?"
      />
      <SaveTroubleView flow={flow} outcome={outcome ?? 'survived'} />
      {flow.trouble?.kind === 'refused' ? null : (
        <ForwardButton label="Save" busy={flow.sending} onPress={() => void flow.submitLog(outcome ?? 'survived')} />
      )}
    </View>
  );
}

/**
 * Why "Save" recorded nothing. A failure that may pass leaves "Save" below
 * for another try; a refusal that would recur offers what can still be done:
 * saving without the refused notes, or leaving the craving unrecorded.
 */
function SaveTroubleView({ flow, outcome }: { flow: CravingFlow; outcome: Outcome }) {
  // The text is announced politely to screen readers because it appears after the press, away from
  // the button. "Save without notes" is offered only if the trouble's `withoutNotes` is set;
  // "Discard" comes with every refusal and resets the flow without submitting.
  const trouble = flow.trouble;
  if (trouble === null) return null;
  return (
    <View style={styles.trouble}>
      <Text accessibilityLiveRegion="polite" aria-live="polite" style={styles.troubleText}>
        {trouble.text}
      </Text>
      {trouble.kind === 'refused' ? (
        <>
          {trouble.withoutNotes ? (
            <ForwardButton label="Save without notes" onPress={() => flow.saveWithoutNotes(outcome)} />
          ) : null}
          <Button variant="destructive" size="medium" label="Discard" onPress={flow.resetFlow} style={styles.discard} />
        </>
      ) : null}
    </View>
  );
}

/**
 * The last step. Its single button resets the flow, the same call that "Cancel" and "Discard"
 * make.
 */
function DoneView({ flow }: { flow: CravingFlow }) {
  return (
    <View>
      <FlowCard style={ui.center}>
        <Ionicons name="checkmark-done-circle" size={56} color={colors.success} />
        <Text style={[ui.title, { color: colors.success }]}>Logged.</Text>
        <Text style={ui.body}>Take care of yourself. You&apos;re doing great.</Text>
      </FlowCard>
      <ForwardButton label="Done" onPress={flow.resetFlow} />
    </View>
  );
}

/**
 * The dial is a circle because its radius is half its side: 75 of 150. Its tabular digits have
 * equal widths, so the time doesn't shift sideways as it counts down. Preset buttons take 48% of
 * the width, so two fit in a row and `space-between` leaves the remaining 4% as the gap.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700', color: colors.text },
  pressed: { opacity: 0.8 },
  gapBelow: { marginBottom: space.lg },
  banner: {
    backgroundColor: colors.accentGlow,
    borderRadius: radius.control,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: space.lg,
  },
  bannerText: { fontSize: font.body, color: colors.text },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: space.md, marginTop: space.xxl },
  mealButton: { width: '48%', alignItems: 'center', paddingVertical: space.xl, borderRadius: radius.tile },
  mealText: { fontSize: font.title, fontWeight: '700', color: colors.text },
  customRow: { flexDirection: 'row', gap: 10, marginTop: space.lg },
  customInput: { flex: 1 },
  go: { paddingVertical: 0, paddingHorizontal: 22 },
  stepLine: { fontSize: font.caption, fontWeight: '700', color: colors.textDim, textAlign: 'center', marginBottom: space.md },
  interventionCard: { alignItems: 'center' },
  instruction: {
    fontSize: font.lead,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
    marginTop: space.md,
    lineHeight: 25,
  },
  dial: {
    width: 150,
    height: 150,
    borderRadius: 75,
    borderWidth: 6,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: space.xl,
  },
  dialTime: { fontSize: 32, fontWeight: '800', color: colors.text, fontVariant: ['tabular-nums'] },
  dialLabel: { fontSize: font.caption, color: colors.textDim, marginTop: space.xxs },
  // Outlined in full danger over a slightly stronger wash than the kit's destructive look.
  struggle: {
    borderRadius: radius.tile,
    marginTop: space.md,
    borderColor: colors.danger,
    backgroundColor: tint(colors.danger, 0.08),
  },
  letterText: { fontSize: font.button, fontStyle: 'italic', color: colors.text, lineHeight: 24 },
  noLetter: { fontSize: font.base, fontWeight: '600', color: colors.text },
  noLetterSub: { fontSize: font.body, color: colors.textDim, marginTop: space.xs, marginBottom: space.md },
  saveLetter: { alignSelf: 'flex-end', marginTop: 10 },
  figures: { marginTop: 18, gap: space.sm },
  figure: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  figureText: { fontSize: font.base, color: colors.text },
  recovery: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    marginTop: space.lg,
    paddingHorizontal: space.md,
    paddingVertical: 10,
    borderRadius: radius.small,
    backgroundColor: tint(colors.success, 0.12),
  },
  recoveryText: { flex: 1, fontSize: font.body, color: colors.success, fontWeight: '600' },
  trouble: {
    marginTop: space.lg,
    padding: space.md,
    borderRadius: radius.control,
    backgroundColor: tint(colors.danger, 0.08),
  },
  troubleText: { fontSize: font.body, color: colors.danger, fontWeight: '600' },
  discard: { marginTop: space.md },
  fieldLabel: { fontSize: font.caption, fontWeight: '700', color: colors.textDim, marginTop: space.xl, marginBottom: space.sm },
});
