import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Choice } from '@/components/calculator/Choice';
import { MacroBar } from '@/components/calculator/MacroBar';
import { MacroItem } from '@/components/calculator/MacroItem';
import { ResultCard } from '@/components/calculator/ResultCard';
import { api } from '@/lib/api';
import { useAuth } from '@/lib/auth';
import {
  ACTIVITY_LEVELS,
  BLUE,
  bmiCategory,
  calculate,
  fillFromProfile,
  GOALS,
  INITIAL_FORM,
  macroShares,
  profileBody,
  type CalcForm,
  type CalcResult,
} from '@/lib/calculator';
import { colors } from '@/lib/colors';
import { fmtGrouped } from '@/lib/numbers';

const SAVED_MS = 2000;
const SEXES = ['male', 'female'] as const;

export function Calculator() {
  const { profile, refreshProfile } = useAuth();
  const [form, setForm] = useState<CalcForm>(() => fillFromProfile(INITIAL_FORM, profile));
  const [result, setResult] = useState<CalcResult | null>(null);
  const [saved, setSaved] = useState(false);
  const mounted = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  // Filled again whenever the session's profile changes; a successful save refreshes
  // it, which also brings back the normalised texts.
  const [filledFrom, setFilledFrom] = useState(profile);
  if (profile !== filledFrom) {
    setFilledFrom(profile);
    if (profile) setForm((f) => fillFromProfile(f, profile));
  }

  const set = (patch: Partial<CalcForm>) => setForm((f) => ({ ...f, ...patch }));

  function onCalculate() {
    const next = calculate(form);
    if (next) setResult(next);
  }

  async function saveProfile() {
    try {
      await api('/api/profile', { method: 'PUT', body: JSON.stringify(profileBody(form)) });
      await refreshProfile();
    } catch {
      return;
    }
    if (!mounted.current) return;
    setSaved(true);
    // Each save has its own timer; whichever runs out first clears the flag.
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setSaved(false);
    }, SAVED_MS);
    timers.current.add(timer);
  }

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text accessibilityRole="header" style={styles.title}>
        Calorie Calculator
      </Text>
      <Text style={styles.subtitle}>Mifflin-St Jeor equation — adjust your stats anytime</Text>

      <Text style={styles.label}>BIOLOGICAL SEX</Text>
      <View style={styles.row}>
        {SEXES.map((sex) => (
          <Choice
            key={sex}
            wide
            label={sex.charAt(0).toUpperCase() + sex.slice(1)}
            active={form.sex === sex}
            onPress={() => set({ sex })}
          />
        ))}
      </View>

      <View style={styles.row}>
        <Field label="AGE" placeholder="28" keyboardType="numeric" value={form.age} onChangeText={(age) => set({ age })} />
        <Field
          label="HEIGHT (CM)"
          placeholder="178"
          keyboardType="decimal-pad"
          value={form.height}
          onChangeText={(height) => set({ height })}
        />
      </View>
      <Field
        label="WEIGHT (KG)"
        placeholder="75"
        keyboardType="decimal-pad"
        value={form.weight}
        onChangeText={(weight) => set({ weight })}
      />

      <Text style={styles.label}>ACTIVITY LEVEL</Text>
      <View style={styles.pills}>
        {ACTIVITY_LEVELS.map((a, i) => (
          <Choice key={a.label} label={a.label} active={form.activity === i} onPress={() => set({ activity: i })} />
        ))}
      </View>

      <Text style={styles.label}>GOAL</Text>
      <View style={styles.pills}>
        {GOALS.map((g, i) => (
          <Choice key={g.label} label={g.label} active={form.goal === i} onPress={() => set({ goal: i })} />
        ))}
      </View>

      <View style={[styles.row, styles.buttons]}>
        <Pressable accessibilityRole="button" onPress={onCalculate} style={[styles.button, styles.primary]}>
          <Text style={[styles.buttonText, styles.primaryText]}>Calculate</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => void saveProfile()} style={[styles.button, styles.outline]}>
          <Text style={[styles.buttonText, styles.outlineText]}>{saved ? 'Saved!' : 'Save Stats'}</Text>
        </Pressable>
      </View>

      {result && <Results result={result} />}
    </ScrollView>
  );
}

function Results({ result }: { result: CalcResult }) {
  const category = bmiCategory(result.bmi);
  const shares = macroShares(result);
  return (
    <View style={styles.results}>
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
        <Text style={[styles.badge, { color: category.color, backgroundColor: `${category.color}22` }]}>
          {category.label}
        </Text>
      </View>

      <Text style={styles.label}>DAILY MACROS</Text>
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

function Field({ label, ...input }: { label: string } & TextInputProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput {...input} accessibilityLabel={label} placeholderTextColor={colors.muted} style={styles.input} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 20, paddingBottom: 40 },
  title: { fontSize: 22, fontWeight: '800', color: colors.text },
  subtitle: { fontSize: 13, color: colors.textDim, marginTop: 4, marginBottom: 8 },
  label: { fontSize: 11, fontWeight: '700', color: colors.textDim, letterSpacing: 1, marginTop: 16, marginBottom: 8 },
  row: { flexDirection: 'row', gap: 10 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  field: { flex: 1 },
  input: {
    backgroundColor: colors.input,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: colors.text,
  },
  buttons: { marginTop: 24 },
  button: { flex: 1, alignItems: 'center', paddingVertical: 14, borderRadius: 12 },
  buttonText: { fontSize: 15, fontWeight: '700' },
  primary: { backgroundColor: colors.accent },
  primaryText: { color: colors.white },
  outline: { borderWidth: 1.5, borderColor: colors.accent },
  outlineText: { color: colors.accent },
  results: { marginTop: 24, paddingTop: 20, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  bmiRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 16 },
  bmiText: { fontSize: 15, color: colors.text },
  bmiValue: { fontWeight: '700' },
  badge: { fontSize: 12, fontWeight: '700', paddingHorizontal: 10, paddingVertical: 4, borderRadius: 10, overflow: 'hidden' },
  macros: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
});
