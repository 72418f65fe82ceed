/*
 * Draws the panic screen before a craving flow starts: statistics, the large craving button, the
 * user's letter with its editor, and recent events. Data and the editor's open state come from the
 * parent, and presses go back through callbacks. The sections appear independently, so the craving
 * button is there even while the letter is loading or the statistics are absent. The one thing
 * managed here is scrolling the editor into sight when it opens.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/ui/Button';
import { Loading } from '@/components/ui/Loading';
import { useReveal } from '@/components/ui/Reveal';
import { ScreenTitle } from '@/components/ui/Screen';
import { SectionLabel } from '@/components/ui/SectionLabel';
import { colors } from '@/lib/colors';
import type { Letter, RecentRow } from '@/lib/craving';
import type { FirstLoadState } from '@/lib/hooks/useFirstLoad';
import { onKeyboardShown } from '@/lib/platform/keyboard';
import { ALARM, font, radius, shadow, space } from '@/lib/theme';

import { FlowCard, LetterCard, LetterField, styles as ui } from './ui';

type Props = {
  /** Until the first load ends the letter is not known: neither it nor the call to write one is shown. */
  loadState: FirstLoadState;
  /**
   * Offered by the loading placeholder that stands in for the letter until the first load is
   * ready.
   */
  onRetry: () => void;
  /**
   * False hides the whole row of statistics, so that placeholder figures are not taken for real
   * ones.
   */
  statsHeld: boolean;
  survived: number;
  /**
   * Shown as given with a percent sign added, so it must already be on a scale of 100: 75 reads
   * "75%", while 0.75 would read "0.75%".
   */
  winRate: number;
  /**
   * Null drops the third box and the other two share the width; 0 still gets a box.
   */
  daysToGoal: number | null;
  /**
   * An empty list hides the heading as well. Each row's `key` identifies it to React and must be
   * unique within the list.
   */
  recent: RecentRow[];
  letter: Letter | null;
  /**
   * The editor's text is owned by the parent, so each keystroke must come back through this prop
   * to stay in the field.
   */
  draft: string;
  /**
   * Checked apart from the letter and the load state: the editor opens below whatever that section
   * shows and doesn't replace it.
   */
  editorOpen: boolean;
  onCraving: () => void;
  onEditLetter: () => void;
  onWriteLetter: () => void;
  onDraftChange: (text: string) => void;
  onCancelEditor: () => void;
  onSaveLetter: () => void;
};

/**
 * The letter section has three states, tested in order: not ready shows the loader, a letter shows
 * its text with an edit link, and no letter shows the invitation to write. The load state must be
 * tested first, or a letter still on its way would look like one never written.
 */
export function Landing(props: Props) {
  // Filled while the editor is mounted. React attaches refs before it runs effects, so the node is
  // there when the effect below first reads it.
  const editor = useRef<View>(null);
  const reveal = useReveal();
  const { editorOpen } = props;

  // The editor opens below the letter, often under the fold or under the
  // keyboard that its field brings up: its Save and Cancel come into sight.
  useEffect(() => {
    // Reveals once on opening and again when the keyboard appears, since the keyboard shrinks the
    // visible area after the first scroll. What `onKeyboardShown` returns becomes the effect's
    // cleanup, which React runs when the editor closes or the screen unmounts. With the editor
    // closed there is nothing to clean up.
    if (!editorOpen) return undefined;
    reveal(editor.current);
    return onKeyboardShown(() => reveal(editor.current));
  }, [editorOpen, reveal]);

  return (
    <View>
      <ScreenTitle style={styles.heading}>Panic Button</ScreenTitle>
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

      <SectionLabel style={ui.section}>YOUR LETTER TO YOURSELF</SectionLabel>
      {props.loadState.phase !== 'ready' ? (
        <Loading state={props.loadState} label="Loading your letter..." onRetry={props.onRetry} minHeight={96} />
      ) : props.letter ? (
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
        <View ref={editor} style={styles.editor}>
          <LetterField
            value={props.draft}
            onChangeText={props.onDraftChange}
            placeholder="Write to your future self... Why are you doing this? What matters more than this craving?"
          />
          <View style={styles.editorButtons}>
            <Button variant="plain" size="small" label="Cancel" onPress={props.onCancelEditor} />
            <Button size="small" label="Save Letter" onPress={props.onSaveLetter} />
          </View>
        </View>
      ) : null}

      {props.recent.length > 0 ? (
        <>
          <SectionLabel style={ui.section}>RECENT EVENTS</SectionLabel>
          {props.recent.map((row) => (
            <FlowCard key={row.key} style={styles.eventRow}>
              <Ionicons
                name={row.survived ? 'shield-checkmark' : 'heart-dislike'}
                size={22}
                color={row.survived ? colors.success : colors.danger}
              />
              <View style={styles.eventText}>
                <Text style={styles.eventTitle}>{row.title}</Text>
                {row.when !== '' ? <Text style={styles.eventWhen}>{row.when}</Text> : null}
              </View>
            </FlowCard>
          ))}
        </>
      ) : null}
    </View>
  );
}

/**
 * Takes the value as text, so the caller adds any unit. The label puts the name before the figure,
 * as in "Win Rate: 75%", though the eye meets the figure first.
 */
function StatBox({ value, label }: { value: string; label: string }) {
  return (
    <FlowCard style={styles.statBox} accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </FlowCard>
  );
}

/**
 * The craving button's side. Width, height and radius derive from it, so one change keeps the
 * button round: 220 gives a radius of 110.
 */
const CRAVING = 220;

/**
 * The boxes in the statistics row use `flex: 1`, so they split the width evenly whether there are
 * two or three.
 */
const styles = StyleSheet.create({
  heading: { textAlign: 'center', marginBottom: 0 },
  intro: { fontSize: font.base, color: colors.textDim, textAlign: 'center', marginTop: space.sm, lineHeight: 21 },
  statsRow: { flexDirection: 'row', gap: 10, marginTop: space.xl },
  statBox: { flex: 1, alignItems: 'center', paddingVertical: 14, paddingHorizontal: space.sm },
  statValue: { fontSize: font.screenTitle, fontWeight: '800', color: colors.accent },
  statLabel: { fontSize: font.small, color: colors.textDim, marginTop: space.xs },
  craving: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    width: CRAVING,
    height: CRAVING,
    borderRadius: CRAVING / 2,
    marginTop: space.xxxl,
    backgroundColor: ALARM,
    ...shadow.alarm,
  },
  cravingText: { color: colors.white, fontSize: font.lead, fontWeight: '800', marginTop: 10, textAlign: 'center' },
  letterText: { fontSize: font.base, fontStyle: 'italic', color: colors.text, lineHeight: 22 },
  // A finger-sized row under the letter; the text keeps its place at the left.
  editLink: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center', marginTop: space.xs },
  editLinkText: { color: colors.accent, fontWeight: '600', fontSize: font.body },
  callToAction: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: 18,
    borderRadius: radius.card,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.muted,
    backgroundColor: colors.card,
  },
  callToActionText: { flex: 1, fontSize: font.base, color: colors.textDim },
  editor: { marginTop: space.md },
  editorButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 10 },
  eventRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, marginBottom: space.sm, padding: 14 },
  eventText: { flex: 1 },
  eventTitle: { fontSize: font.base, fontWeight: '600', color: colors.text },
  eventWhen: { fontSize: font.caption, color: colors.textDim, marginTop: space.xxs },
});
