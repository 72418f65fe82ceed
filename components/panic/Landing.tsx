import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '@/lib/colors';
import type { Letter, RecentRow } from '@/lib/craving';

import { Card, LetterCard, SectionLabel, styles as ui } from './ui';

// The alarm red of the craving button stands apart from the palette on purpose.
const ALARM = '#d94040';

type Props = {
  statsHeld: boolean;
  survived: number;
  winRate: number;
  daysToGoal: number | null;
  recent: RecentRow[];
  letter: Letter | null;
  draft: string;
  editorOpen: boolean;
  onCraving: () => void;
  onEditLetter: () => void;
  onWriteLetter: () => void;
  onDraftChange: (text: string) => void;
  onCancelEditor: () => void;
  onSaveLetter: () => void;
};

export function Landing(props: Props) {
  return (
    <View>
      <Text accessibilityRole="header" style={styles.heading}>
        Panic Button
      </Text>
      <Text style={styles.intro}>
        Feeling an urge to eat off-plan? Hit the button below. We&apos;ll get through this together.
      </Text>

      {props.statsHeld ? (
        <View style={styles.statsRow}>
          <StatBox value={String(props.survived)} label="Survived" />
          <StatBox value={`${props.winRate}%`} label="Win Rate" />
          {props.daysToGoal !== null ? <StatBox value={String(props.daysToGoal)} label="Days to Goal" /> : null}
        </View>
      ) : null}

      <Pressable
        accessibilityRole="button"
        onPress={props.onCraving}
        style={({ pressed }) => [styles.craving, pressed && { opacity: 0.85 }]}
      >
        <Ionicons name="alert-circle" size={56} color={colors.white} />
        <Text style={styles.cravingText}>I&apos;m Having a Craving</Text>
      </Pressable>

      <SectionLabel>YOUR LETTER TO YOURSELF</SectionLabel>
      {props.letter ? (
        <LetterCard>
          <Text style={styles.letterText}>{props.letter.content}</Text>
          <Pressable accessibilityRole="button" onPress={props.onEditLetter} style={styles.editLink} hitSlop={8}>
            <Text style={styles.editLinkText}>Edit letter</Text>
          </Pressable>
        </LetterCard>
      ) : (
        <Pressable accessibilityRole="button" onPress={props.onWriteLetter} style={styles.callToAction}>
          <Ionicons name="create-outline" size={24} color={colors.accent} />
          <Text style={styles.callToActionText}>Write a letter to your future self for when cravings hit</Text>
        </Pressable>
      )}
      {props.editorOpen ? (
        <View style={styles.editor}>
          <TextInput
            style={[ui.input, ui.multiline]}
            multiline
            value={props.draft}
            onChangeText={props.onDraftChange}
            placeholder="Write to your future self... Why are you doing this? What matters more than this craving?"
            placeholderTextColor={colors.muted}
          />
          <View style={styles.editorButtons}>
            <Pressable accessibilityRole="button" onPress={props.onCancelEditor} style={styles.cancel}>
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={props.onSaveLetter} style={styles.save}>
              <Text style={styles.saveText}>Save Letter</Text>
            </Pressable>
          </View>
        </View>
      ) : null}

      {props.recent.length > 0 ? (
        <>
          <SectionLabel>RECENT EVENTS</SectionLabel>
          {props.recent.map((row) => (
            <Card key={row.key} style={styles.eventRow}>
              <Ionicons
                name={row.survived ? 'shield-checkmark' : 'heart-dislike'}
                size={22}
                color={row.survived ? colors.success : colors.danger}
              />
              <View style={styles.eventText}>
                <Text style={styles.eventTitle}>{row.title}</Text>
                {row.when !== '' ? <Text style={styles.eventWhen}>{row.when}</Text> : null}
              </View>
            </Card>
          ))}
        </>
      ) : null}
    </View>
  );
}

function StatBox({ value, label }: { value: string; label: string }) {
  return (
    <Card style={styles.statBox} accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 26, fontWeight: '800', color: colors.text, textAlign: 'center' },
  intro: { fontSize: 15, color: colors.textDim, textAlign: 'center', marginTop: 8, lineHeight: 21 },
  statsRow: { flexDirection: 'row', gap: 10, marginTop: 20 },
  statBox: { flex: 1, alignItems: 'center', paddingVertical: 14, paddingHorizontal: 8 },
  statValue: { fontSize: 26, fontWeight: '800', color: colors.accent },
  statLabel: { fontSize: 12, color: colors.textDim, marginTop: 4 },
  craving: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    width: 220,
    height: 220,
    borderRadius: 110,
    marginTop: 28,
    backgroundColor: ALARM,
    shadowColor: ALARM,
    shadowOpacity: 0.45,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 10,
  },
  cravingText: { color: colors.white, fontSize: 18, fontWeight: '800', marginTop: 10, textAlign: 'center' },
  letterText: { fontSize: 15, fontStyle: 'italic', color: colors.text, lineHeight: 22 },
  editLink: { alignSelf: 'flex-start', marginTop: 12 },
  editLinkText: { color: colors.accent, fontWeight: '600', fontSize: 14 },
  callToAction: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 18,
    borderRadius: 16,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.muted,
    backgroundColor: colors.card,
  },
  callToActionText: { flex: 1, fontSize: 15, color: colors.textDim },
  editor: { marginTop: 12 },
  editorButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 10 },
  cancel: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 10 },
  cancelText: { color: colors.textDim, fontWeight: '600', fontSize: 15 },
  save: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 10, backgroundColor: colors.accent },
  saveText: { color: colors.white, fontWeight: '700', fontSize: 15 },
  eventRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 8, padding: 14 },
  eventText: { flex: 1 },
  eventTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  eventWhen: { fontSize: 13, color: colors.textDim, marginTop: 2 },
});
