/*
 * Switches between a landing page and a step-by-step craving flow, depending on whether the flow's
 * step is `STEPS.IDLE`. The stats and the letter load each time the tab gains focus, and the same
 * loader is handed to the flow hook. The letter, its draft and the save action are held here
 * because both views use them.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';

import { FlowView } from '@/components/panic/FlowViews';
import { Landing } from '@/components/panic/Landing';
import { useCravingFlow } from '@/components/panic/useCravingFlow';
import { Screen } from '@/components/ui/Screen';
import { attemptChange, attemptLoad } from '@/lib/attempt';
import {
  STEPS,
  avgRecoveryMinutes,
  brokenCount,
  daysToGoal,
  recentRows,
  survivedCount,
  winRate,
  type Letter,
  type PanicStats,
} from '@/lib/craving';
import { fetchPanicStats, sendLetter } from '@/lib/endpoints/craving';
import { useBusy } from '@/lib/hooks/useBusy';
import { useFirstLoad } from '@/lib/hooks/useFirstLoad';
import { notify } from '@/lib/notice';
import { REFUSED } from '@/lib/refusals';

export default function PanicButton() {
  const [stats, setStats] = useState<PanicStats | null>(null);
  // Held apart from `stats`, though it arrives with them, so that a save can replace the letter
  // without loading the stats again.
  const [letter, setLetter] = useState<Letter | null>(null);
  const [draft, setDraft] = useState('');
  const [editorOpen, setEditorOpen] = useState(false);

  const { state: firstLoad, track } = useFirstLoad();
  const loadStats = useCallback(
    () =>
      track(() =>
        attemptLoad(async () => {
          // The answer may be null, in which case the letter is cleared too. If the fetch throws,
          // neither setter runs and both keep their former values.
          const next = await fetchPanicStats();
          setStats(next);
          setLetter(next?.letter ?? null);
        }),
      ),
    [track],
  );

  useFocusEffect(
    useCallback(() => {
      void loadStats();
    }, [loadStats]),
  );

  const flow = useCravingFlow(loadStats);

  // One letter per press: presses while it is on its way are dropped.
  const lettering = useBusy();

  // A failed save leaves the editor open with its draft, ready for another try.
  const saveLetter = () =>
    attemptChange(async () => {
      // A draft of spaces alone trims to '' and is refused without a request.
      const content = draft.trim();
      if (content === '') {
        notify(REFUSED.noLetter);
        return;
      }
      // What the server returns becomes the letter, not the local draft. The editor closes only
      // after that.
      setLetter(await sendLetter(content));
      setEditorOpen(false);
    });

  const survived = survivedCount(stats);
  const days = daysToGoal(stats);

  return (
    <Screen keyboardShouldPersistTaps="always" contentStyle={styles.content}>
      {flow.state.step === STEPS.IDLE ? (
        <Landing
          loadState={firstLoad}
          onRetry={() => void loadStats()}
          statsHeld={stats !== null}
          survived={survived}
          winRate={winRate(survived, brokenCount(stats))}
          daysToGoal={days}
          recent={recentRows(stats)}
          letter={letter}
          draft={draft}
          editorOpen={editorOpen}
          onCraving={flow.startPanic}
          onEditLetter={() => {
            // Refilled from the saved letter at each opening, so text left over from a cancelled
            // edit does not come back.
            setDraft(letter?.content ?? '');
            setEditorOpen(true);
          }}
          onWriteLetter={() => {
            setDraft('');
            setEditorOpen(true);
          }}
          onDraftChange={setDraft}
          onCancelEditor={() => setEditorOpen(false)}
          onSaveLetter={() => void lettering.run(saveLetter)}
        />
      ) : (
        <FlowView
          flow={flow}
          letter={letter}
          draft={draft}
          onDraftChange={setDraft}
          onSaveLetter={() => void lettering.run(saveLetter)}
          survived={survived}
          daysToGoal={days}
          avgRecoveryMinutes={avgRecoveryMinutes(stats)}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 48 },
});
