import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { CounterCard, StartCard } from '@/components/cleanse/ChallengeCards';
import { AllDoneBanner, MealItemRow, ProteinPicker } from '@/components/cleanse/MealPrep';
import { api } from '@/lib/api';
import {
  CHALLENGE_DAYS,
  COMPLETE_ALERT,
  COMPLETE_NOTICE,
  MEAL_PREP_NOTICE,
  activeProtein,
  allDone,
  challengeFigures,
  challengePathId,
  checkInOutcome,
  doneCount,
  isDone,
  isRunning,
  lastCompleted,
  mealItems,
  proteinBody,
  readChallenge,
  readCheck,
  toggleBody,
  type Challenge,
  type MealKey,
  type MealPrep,
  type MealPrepBody,
  type ProteinType,
} from '@/lib/cleanse';
import { colors } from '@/lib/colors';
import { todayUTC } from '@/lib/days';
import { showAlert } from '@/lib/platform/alert';
import { presentNow } from '@/lib/platform/notifications';
import { vibrate } from '@/lib/platform/vibration';

export default function Cleanse() {
  const [challenge, setChallenge] = useState<Challenge | null>(null);
  const [check, setCheckState] = useState<MealPrep | null>(null);
  // Fixed for the screen's life: a tab stays alive across midnight.
  const [day] = useState(() => todayUTC());

  // Bodies build on the record as last received, not as last rendered, so two
  // taps before a reply arrives share one base.
  const checkRef = useRef<MealPrep | null>(null);
  const setCheck = useCallback((next: MealPrep | null) => {
    checkRef.current = next;
    setCheckState(next);
  }, []);

  const loadAll = useCallback(async () => {
    try {
      const [cleanse, prep] = await Promise.all([
        api<unknown>('/api/cleanse'),
        api<unknown>(`/api/meal-prep?date=${encodeURIComponent(day)}`),
      ]);
      setChallenge(readChallenge(cleanse));
      setCheck(readCheck(prep));
    } catch {
      // keep both sections as they were
    }
  }, [day, setCheck]);

  useFocusEffect(
    useCallback(() => {
      void loadAll();
    }, [loadAll]),
  );

  const startChallenge = () => {
    showAlert('Start Cleanse', 'Begin a 14-day cleansing challenge?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Start',
        onPress: () => {
          void (async () => {
            try {
              const reply = await api<unknown>('/api/cleanse', {
                method: 'POST',
                body: JSON.stringify({ total_days: CHALLENGE_DAYS }),
              });
              setChallenge(readChallenge(reply));
            } catch {
              // nothing changes
            }
          })();
        },
      },
    ]);
  };

  const checkIn = async () => {
    const id = challengePathId(challenge);
    if (id === null) return;
    try {
      const reply = readChallenge(await api<unknown>(`/api/cleanse/${id}/checkin`, { method: 'PATCH' }));
      setChallenge(reply);
      vibrate(200);
      const outcome = checkInOutcome(reply);
      if (outcome.kind === 'complete') {
        // The alert waits for the notification: a failed post ends the operation.
        await presentNow(COMPLETE_NOTICE.title, COMPLETE_NOTICE.body);
        showAlert(COMPLETE_ALERT.title, COMPLETE_ALERT.body);
      } else if (outcome.kind === 'progress') {
        await presentNow(outcome.notice.title, outcome.notice.body);
      }
    } catch {
      // the steps already done stand
    }
  };

  const resetChallenge = () => {
    const id = challengePathId(challenge);
    if (id === null) return;
    showAlert('Reset Cleanse', 'Delete this challenge and start over?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Reset',
        style: 'destructive',
        onPress: () => {
          void (async () => {
            try {
              await api(`/api/cleanse/${id}`, { method: 'DELETE' });
              setChallenge(null);
            } catch {
              // nothing changes
            }
          })();
        },
      },
    ]);
  };

  const saveCheck = async (body: MealPrepBody): Promise<MealPrep | null> => {
    const reply = readCheck(await api<unknown>('/api/meal-prep', { method: 'PUT', body: JSON.stringify(body) }));
    setCheck(reply);
    return reply;
  };

  const toggleMealItem = async (key: MealKey) => {
    try {
      const saved = await saveCheck(toggleBody(checkRef.current, key, day));
      if (allDone(saved)) {
        vibrate(300);
        await presentNow(MEAL_PREP_NOTICE.title, MEAL_PREP_NOTICE.body);
      }
    } catch {
      // what was applied stands
    }
  };

  const selectProtein = async (protein: ProteinType) => {
    try {
      await saveCheck(proteinBody(checkRef.current, protein, day));
    } catch {
      // nothing changes
    }
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.heading}>Cleanse</Text>

      <Text style={styles.sectionLabel}>14-DAY CLEANSE</Text>
      {isRunning(challenge) ? (
        <CounterCard
          figures={challengeFigures(challenge)}
          onCheckIn={() => void checkIn()}
          onReset={resetChallenge}
        />
      ) : (
        <StartCard lastCompleted={lastCompleted(challenge)} onStart={startChallenge} />
      )}

      <View style={styles.prepHeader}>
        <Text style={[styles.sectionLabel, styles.prepLabel]}>TODAY&apos;S MEAL PREP</Text>
        <Text style={styles.count}>{`${doneCount(check)}/4`}</Text>
      </View>
      {mealItems(check).map((item) => (
        <MealItemRow
          key={item.key}
          item={item}
          done={isDone(check, item.key)}
          onPress={() => void toggleMealItem(item.key)}
        />
      ))}
      {isDone(check, 'extra_protein') ? (
        <ProteinPicker active={activeProtein(check)} onSelect={(p) => void selectProtein(p)} />
      ) : null}
      {allDone(check) ? <AllDoneBanner /> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 20, paddingBottom: 40 },
  heading: { fontSize: 28, fontWeight: '800', color: colors.text, marginBottom: 20 },
  sectionLabel: { fontSize: 12, fontWeight: '700', letterSpacing: 1, color: colors.textDim, marginBottom: 10 },
  prepHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 28, marginBottom: 10 },
  prepLabel: { marginBottom: 0 },
  count: { fontSize: 15, fontWeight: '700', color: colors.accent },
});
