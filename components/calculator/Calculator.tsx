/*
 * Lets the user enter body stats, works out calorie and macro targets from them and can save the
 * stats to the profile. The form starts from the session's profile and is filled again when that
 * changes; edits go through one setter, which also clears the edited field's hint. "Calculate" and
 * "Save Stats" both check the form first and stop if there is a hint, but are otherwise
 * independent: calculating sends nothing, and saving leaves the shown result alone.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInputProps } from 'react-native';

import { bmiCategory } from '@/components/calculator/bmi';
import { MacroBar } from '@/components/calculator/MacroBar';
import { MacroItem } from '@/components/calculator/MacroItem';
import { ResultCard } from '@/components/calculator/ResultCard';
import { Button } from '@/components/ui/Button';
import { ChipGroup } from '@/components/ui/ChipGroup';
import { useReveal } from '@/components/ui/Reveal';
import { LabeledField } from '@/components/ui/LabeledField';
import { Screen } from '@/components/ui/Screen';
import { SectionLabel } from '@/components/ui/SectionLabel';
import { attemptChange } from '@/lib/attempt';
import { useAuth } from '@/lib/auth';
import {
  ACTIVITY_LEVELS,
  calculate,
  fillFromProfile,
  formHints,
  GOALS,
  hasHint,
  INITIAL_FORM,
  macroShares,
  NO_HINTS,
  profileBody,
  type CalcForm,
  type CalcResult,
  type FieldHints,
} from '@/lib/calculator';
import { colors } from '@/lib/colors';
import { sendProfile } from '@/lib/endpoints/profile';
import { useBusy } from '@/lib/hooks/useBusy';
import { fmtGrouped } from '@/lib/numbers';
import { BLUE, font, radius, space, tint } from '@/lib/theme';

/**
 * How long the save button reads "Saved!", in milliseconds.
 */
const SAVED_MS = 2000;
/** The BMI badge's fill: the band colour at alpha 0x22. */
const BADGE_ALPHA = 0x22 / 255;
const SEXES = [
  { value: 'male', label: 'Male' },
  { value: 'female', label: 'Female' },
];
/**
 * The chip value is the position in ACTIVITY_LEVELS, so form.activity holds an index; reordering
 * that list changes what a held index means.
 */
const ACTIVITY_OPTIONS = ACTIVITY_LEVELS.map((a, i) => ({ value: i, label: a.label }));
/**
 * Positions again: form.goal is an index into GOALS.
 */
const GOAL_OPTIONS = GOALS.map((g, i) => ({ value: i, label: g.label }));

/** The typed stats: each is read as one number and can carry its own hint. */
type StatKey = keyof FieldHints;
/**
 * Typed as a full record, so a new hint key does not compile until its label, placeholder and
 * keyboard are given here.
 */
const STAT_FIELDS: Record<StatKey, { label: string; placeholder: string; keyboardType: 'numeric' | 'decimal-pad' }> = {
  age: { label: 'AGE', placeholder: '28', keyboardType: 'numeric' },
  height: { label: 'HEIGHT (CM)', placeholder: '178', keyboardType: 'decimal-pad' },
  weight: { label: 'WEIGHT (KG)', placeholder: '75', keyboardType: 'decimal-pad' },
};

export function Calculator() {
  const { profile, refreshProfile } = useAuth();
  // The initialiser runs on the first render only; later profile changes reach the form through
  // the filledFrom check below.
  const [form, setForm] = useState<CalcForm>(() => fillFromProfile(INITIAL_FORM, profile));
  // Null until the first successful calculation, and the results section is left out until then.
  const [result, setResult] = useState<CalcResult | null>(null);
  const [saved, setSaved] = useState(false);
  const [hints, setHints] = useState<FieldHints>(NO_HINTS);
  // Tells a save that finishes late whether the screen is still there. A ref, because changing it
  // needs no redraw.
  const mounted = useRef(false);
  // A set rather than a single id, since a second save can succeed while the first one's timer is
  // still running.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // Set in the effect and not only once at creation, so the flag is right again if React runs
    // the cleanup and then the effect once more.
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      // Without this a timer could fire after the screen has gone and set state on it.
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  // Filled again whenever the session's profile changes; a successful save refreshes
  // it, which also brings back the normalised texts.
  const [filledFrom, setFilledFrom] = useState(profile);
  // Setting state during render makes React render again at once, before the old texts are shown.
  // Recording the profile first makes the test false next time, which prevents a loop. A profile
  // that becomes null is recorded too, but the typed texts stay.
  if (profile !== filledFrom) {
    setFilledFrom(profile);
    if (profile) setForm((f) => fillFromProfile(f, profile));
  }

  // A field's hint stays until that field is edited.
  const set = (patch: Partial<CalcForm>) => {
    setForm((f) => ({ ...f, ...patch }));
    // Tests whether the key is present, not its value: { age: '' } still clears the age hint,
    // while { sex } leaves all three hints alone.
    setHints((h) => ({
      age: 'age' in patch ? null : h.age,
      height: 'height' in patch ? null : h.height,
      weight: 'weight' in patch ? null : h.weight,
    }));
  };

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, and its input would remount and lose focus while typing.
  const statField = (key: StatKey) => (
    <Field {...STAT_FIELDS[key]} value={form[key]} onChangeText={(text) => set({ [key]: text })} hint={hints[key]} />
  );

  // Hints are stored even when there are none, which clears old ones. If the form is refused or
  // calculate gives nothing, the earlier result stays on screen.
  function onCalculate() {
    const found = formHints(form, false);
    setHints(found);
    if (hasHint(found)) return;
    const next = calculate(form);
    if (next) setResult(next);
  }

  // One press, one save: presses while the profile is on its way are dropped.
  const saving = useBusy();

  // Hints are set before the attempt starts, so they show without waiting for the network. The
  // promise is returned because useBusy needs it to know when the save has ended.
  function saveProfile() {
    const found = formHints(form, true);
    setHints(found);
    return attemptChange(async () => {
      // Never a profile other than the one typed: nothing goes while a field cannot be read.
      if (hasHint(found)) return;
      await sendProfile(profileBody(form));
      // Must follow the send, so that the refresh brings back the saved values; the new profile
      // then refills the form.
      await refreshProfile();
      // The screen may have closed during the two awaits. Its cleanup has then already run, so a
      // timer started now would not be cleared by it.
      if (!mounted.current) return;
      setSaved(true);
      // Each save has its own timer; whichever runs out first clears the flag.
      const timer = setTimeout(() => {
        // Drops its own id, so the set holds only timers still pending.
        timers.current.delete(timer);
        setSaved(false);
      }, SAVED_MS);
      timers.current.add(timer);
    });
  }

  // The save button shows the busy state from useBusy and, after success, the temporary "Saved!"
  // label; "Calculate" stays usable during a save.
  return (
    <Screen keyboardShouldPersistTaps="handled">
      <Text accessibilityRole="header" style={styles.title}>
        Calorie Calculator
      </Text>
      <Text style={styles.subtitle}>Mifflin-St Jeor equation — adjust your stats anytime</Text>

      <SectionLabel small>BIOLOGICAL SEX</SectionLabel>
      <ChipGroup wide surface="card" size="small" options={SEXES} value={form.sex} onChange={(sex) => set({ sex })} />

      <View style={styles.row}>
        {statField('age')}
        {statField('height')}
      </View>
      {statField('weight')}

      <SectionLabel small>ACTIVITY LEVEL</SectionLabel>
      <ChipGroup
        surface="card"
        size="small"
        options={ACTIVITY_OPTIONS}
        value={form.activity}
        onChange={(activity) => set({ activity })}
      />

      <SectionLabel small>GOAL</SectionLabel>
      <ChipGroup
        surface="card"
        size="small"
        options={GOAL_OPTIONS}
        value={form.goal}
        onChange={(goal) => set({ goal })}
      />

      <View style={[styles.row, styles.buttons]}>
        <Button size="medium" label="Calculate" onPress={onCalculate} style={styles.button} />
        <Button
          size="medium"
          variant="outline"
          label={saved ? 'Saved!' : 'Save Stats'}
          onPress={() => void saving.run(saveProfile)}
          busy={saving.busy}
          style={styles.button}
        />
      </View>

      {result && <Results result={result} />}
    </Screen>
  );
}

/**
 * Draws one result and derives the BMI band and macro shares from it on each render, so nothing
 * here can fall out of step with the result.
 */
function Results({ result }: { result: CalcResult }) {
  const category = bmiCategory(result.bmi);
  const shares = macroShares(result);
  const box = useRef<View>(null);
  const reveal = useReveal();
  // Each press of "Calculate" gives a new result, drawn below the buttons and
  // often below the fold: it comes into sight.
  useEffect(() => reveal(box.current), [result, reveal]);
  // The ref on this outer view is what gets scrolled into sight, so it must wrap the whole
  // section.
  return (
    <View ref={box} style={styles.results} testID="calculator-results">
      <View style={styles.row}>
        <ResultCard label="BMR" value={fmtGrouped(result.bmr)} unit="kcal/day" />
        <ResultCard label="TDEE" value={fmtGrouped(result.tdee)} unit="kcal/day" />
        <ResultCard label="Target" value={fmtGrouped(result.target)} unit="kcal/day" highlight />
      </View>

      <View style={styles.bmiRow}>
        <Text style={styles.bmiText}>
          {'BMI: '}
          <Text style={styles.bmiValue}>{result.bmi.toFixed(1)}</Text>
        </Text>
        <Text style={[styles.badge, { color: category.color, backgroundColor: tint(category.color, BADGE_ALPHA) }]}>
          {category.label}
        </Text>
      </View>

      <SectionLabel small>DAILY MACROS</SectionLabel>
      <MacroBar
        segments={[
          { letter: 'P', color: BLUE, share: shares.protein },
          { letter: 'F', color: colors.accent2, share: shares.fat },
          { letter: 'C', color: colors.accent, share: shares.carbs },
        ]}
      />
      <View style={styles.macros}>
        <MacroItem color={BLUE} label="Protein" grams={result.proteinG} />
        <MacroItem color={colors.accent2} label="Fat" grams={result.fatG} />
        <MacroItem color={colors.accent} label="Carbs" grams={result.carbG} />
      </View>
    </View>
  );
}

/**
 * The test id is built from the visible label, for example "AGE hint", so changing a label also
 * changes the id that tests look for.
 */
function Field({ label, hint, ...input }: { label: string; hint: string | null } & TextInputProps) {
  return (
    <View style={styles.field}>
      <LabeledField {...input} label={label} hint={hint} hintTestID={`${label} hint`} large />
    </View>
  );
}

/**
 * flex: 1 on fields and buttons gives those side by side in a row equal widths; overflow hidden
 * keeps the badge's fill inside its rounded corners.
 */
const styles = StyleSheet.create({
  title: { fontSize: font.heading, fontWeight: '800', color: colors.text },
  subtitle: { fontSize: font.caption, color: colors.textDim, marginTop: space.xs, marginBottom: space.sm },
  row: { flexDirection: 'row', gap: 10 },
  field: { flex: 1 },
  buttons: { marginTop: space.xxl },
  button: { flex: 1 },
  results: {
    marginTop: space.xxl,
    paddingTop: space.xl,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  bmiRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: space.lg },
  bmiText: { fontSize: font.base, color: colors.text },
  bmiValue: { fontWeight: '700' },
  badge: {
    fontSize: font.small,
    fontWeight: '700',
    paddingHorizontal: 10,
    paddingVertical: space.xs,
    borderRadius: radius.small,
    overflow: 'hidden',
  },
  macros: { flexDirection: 'row', justifyContent: 'space-between', marginTop: space.md },
});
