import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { FlowView } from '@/components/panic/FlowViews';
import { Landing } from '@/components/panic/Landing';
import { useCravingFlow } from '@/components/panic/useCravingFlow';
import { api } from '@/lib/api';
import { colors } from '@/lib/colors';
import {
  STEPS,
  avgRecoveryMinutes,
  brokenCount,
  daysToGoal,
  isRecord,
  readLetter,
  recentRows,
  survivedCount,
  winRate,
  type Letter,
} from '@/lib/craving';

export default function PanicButton() {
  const [stats, setStats] = useState<Record<string, unknown> | null>(null);
  const [letter, setLetter] = useState<Letter | null>(null);
  const [draft, setDraft] = useState('');
  const [editorOpen, setEditorOpen] = useState(false);

  const loadStats = useCallback(async () => {
    try {
      const data = await api<unknown>('/api/panic/stats');
      const next = isRecord(data) ? data : null;
      setStats(next);
      setLetter(readLetter(next?.letter));
    } catch {
      // Keep the last figures and letter on screen.
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void loadStats();
    }, [loadStats]),
  );

  const flow = useCravingFlow(loadStats);

  async function saveLetter() {
    const content = draft.trim();
    if (content === '') return;
    try {
      const data = await api<unknown>('/api/panic/letter', { method: 'PUT', body: JSON.stringify({ content }) });
      setLetter(readLetter(isRecord(data) ? data.letter : null));
      setEditorOpen(false);
    } catch {
      // The editor stays open with its draft, ready for another try.
    }
  }

  const survived = survivedCount(stats);
  const days = daysToGoal(stats);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="always">
      {flow.state.step === STEPS.IDLE ? (
        <Landing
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
            setDraft(letter?.content ?? '');
            setEditorOpen(true);
          }}
          onWriteLetter={() => {
            setDraft('');
            setEditorOpen(true);
          }}
          onDraftChange={setDraft}
          onCancelEditor={() => setEditorOpen(false)}
          onSaveLetter={() => void saveLetter()}
        />
      ) : (
        <FlowView
          flow={flow}
          letter={letter}
          draft={draft}
          onDraftChange={setDraft}
          onSaveLetter={() => void saveLetter()}
          survived={survived}
          daysToGoal={days}
          avgRecoveryMinutes={avgRecoveryMinutes(stats)}
        />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 20, paddingBottom: 48 },
});
