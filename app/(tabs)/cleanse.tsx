/*
 * Runs two trackers on one screen: a 14-day challenge and the day's meal-prep checklist. Both are
 * fetched together whenever the tab gains focus. After that, each press sends a request and the
 * server's reply replaces the local record, so nothing is shown as done before it is saved.
 * Starting, checking in and resetting share one busy guard, and the checklist has its own, so a
 * slow check-in does not block a tick. Vibrations and notifications come after the reply has been
 * stored.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CounterCard, StartCard } from '@/components/cleanse/ChallengeCards';
import { AllDoneBanner, MealItemRow, ProteinPicker } from '@/components/cleanse/MealPrep';
import { Loading } from '@/components/ui/Loading';
import { Screen, ScreenTitle } from '@/components/ui/Screen';
import { SectionLabel } from '@/components/ui/SectionLabel';
import { attemptChange, attemptLoad } from '@/lib/attempt';
import {
  CHALLENGE_DAYS,
  COMPLETE_ALERT,
  COMPLETE_NOTICE,
  MEAL_PREP_NOTICE,
  activeProtein,
  allDone,
  challengeFigures,
  challengePathId,
  checkInBody,
  checkInOutcome,
  doneCount,
  isDone,
  isRunning,
  lastCompleted,
  mealItems,
  proteinBody,
  toggleBody,
  type Challenge,
  type MealKey,
  type MealPrep,
  type MealPrepBody,
  type ProteinType,
} from '@/lib/cleanse';
import { colors } from '@/lib/colors';
import { todayLocal } from '@/lib/days';
import { useBusy } from '@/lib/hooks/useBusy';
import { useFirstLoad } from '@/lib/hooks/useFirstLoad';
import {
  fetchChallenge,
  fetchMealPrep,
  removeChallenge,
  sendChallenge,
  sendCheckIn,
  sendMealPrep,
} from '@/lib/endpoints/cleanse';
import { showAlert } from '@/lib/platform/alert';
import { presentNow } from '@/lib/platform/notifications';
import { vibrate } from '@/lib/platform/vibration';
import { font, space } from '@/lib/theme';

export default function Cleanse() {
  const [challenge, setChallenge] = useState<Challenge | null>(null);
  const [check, setCheckState] = useState<MealPrep | null>(null);
  // Fixed for the screen's life: a tab stays alive across midnight.
  const [day] = useState(() => todayLocal());

  // Bodies build on the record as last received, not as last rendered, so two
  // taps before a reply arrives share one base.
  const checkRef = useRef<MealPrep | null>(null);
  // The ref and the state must change together. The ref can be read at once by the next request
  // body, while the state shows only after a render; setting the state alone would let a later
  // tick build on an outdated record.
  const setCheck = useCallback((next: MealPrep | null) => {
    checkRef.current = next;
    setCheckState(next);
  }, []);

  // Both sections or neither: either request failing keeps them as they were.
  const { state: firstLoad, track } = useFirstLoad();
  const loadAll = useCallback(
    () =>
      track(() =>
        attemptLoad(async () => {
          const [nextChallenge, nextCheck] = await Promise.all([fetchChallenge(), fetchMealPrep(day)]);
          setChallenge(nextChallenge);
          setCheck(nextCheck);
        }),
      ),
    [day, setCheck, track],
  );

  // Runs on each focus, and again if loadAll changes identity while the tab is focused. That is
  // why loadAll is memoised: a new function on every render would fetch after every render.
  useFocusEffect(
    useCallback(() => {
      void loadAll();
    }, [loadAll]),
  );

  // One press, one record: presses while the request is under way are dropped.
  // The meal-prep record is sent whole, so its ticks and protein share one guard.
  const challengeChange = useBusy();
  const prepping = useBusy();

  const startChallenge = () => {
    showAlert('Start Cleanse', 'Begin a 14-day cleansing challenge?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Start',
        // The guard is taken on confirmation, not when the dialog opens, so cancelling leaves
        // nothing held.
        onPress: () =>
          void challengeChange.run(() =>
            attemptChange(async () => setChallenge(await sendChallenge(CHALLENGE_DAYS))),
          ),
      },
    ]);
  };

  const checkIn = () =>
    attemptChange(async () => {
      // Without an id there is no challenge to check in to, and the press ends without a request
      // or a message.
      const id = challengePathId(challenge);
      if (id === null) return;
      const reply = await sendCheckIn(id, checkInBody());
      // Stored before any feedback, so the counter is already up to date if the notification below
      // fails.
      setChallenge(reply);
      vibrate(200);
      // The outcome is worked out from the reply, not from the challenge shown before the press.
      // An outcome of neither kind below gets the vibration alone.
      const outcome = checkInOutcome(reply);
      if (outcome.kind === 'complete') {
        // The alert waits for the notification: a failed post ends the operation.
        await presentNow(COMPLETE_NOTICE.title, COMPLETE_NOTICE.body);
        showAlert(COMPLETE_ALERT.title, COMPLETE_ALERT.body);
      } else if (outcome.kind === 'progress') {
        await presentNow(outcome.notice.title, outcome.notice.body);
      }
    });

  const resetChallenge = () => {
    // Read when the dialog opens, so confirming deletes the challenge the user was asked about,
    // even if a reload replaces the state in the meantime.
    const id = challengePathId(challenge);
    if (id === null) return;
    showAlert('Reset Cleanse', 'Delete this challenge and start over?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Reset',
        style: 'destructive',
        onPress: () =>
          void challengeChange.run(() =>
            attemptChange(async () => {
              // The card is cleared only after the server has removed the challenge; a rejected
              // request leaves it on screen.
              await removeChallenge(id);
              setChallenge(null);
            }),
          ),
      },
    ]);
  };

  // Shared by the ticks and the protein choice. It returns the reply so that a caller can judge
  // the record as saved, not as requested.
  const saveCheck = async (body: MealPrepBody): Promise<MealPrep | null> => {
    const reply = await sendMealPrep(body);
    setCheck(reply);
    return reply;
  };

  const toggleMealItem = (key: MealKey) =>
    attemptChange(async () => {
      // The base comes from the ref, not from the rendered check, so the body includes the last
      // reply even if the screen has not redrawn yet.
      const saved = await saveCheck(toggleBody(checkRef.current, key, day));
      // Tested after every toggle, so unticking an item of a full list and ticking it again
      // signals completion a second time.
      if (allDone(saved)) {
        vibrate(300);
        await presentNow(MEAL_PREP_NOTICE.title, MEAL_PREP_NOTICE.body);
      }
    });

  // Has no completion test, so changing the protein on a finished list neither vibrates nor
  // notifies again.
  const selectProtein = (protein: ProteinType) => attemptChange(() => saveCheck(proteinBody(checkRef.current, protein, day)));

  // The checklist is left out until the first load is ready; otherwise a tick could be sent with
  // no record to build on. The protein picker appears only while the extra_protein item is ticked.
  return (
    <Screen>
      <ScreenTitle style={styles.heading}>Cleanse</ScreenTitle>

      <SectionLabel>14-DAY CLEANSE</SectionLabel>
      {firstLoad.phase !== 'ready' ? (
        <Loading state={firstLoad} label="Loading the challenge..." onRetry={() => void loadAll()} minHeight={200} />
      ) : isRunning(challenge) ? (
        <CounterCard
          figures={challengeFigures(challenge)}
          onCheckIn={() => void challengeChange.run(checkIn)}
          onReset={resetChallenge}
        />
      ) : (
        <StartCard lastCompleted={lastCompleted(challenge)} onStart={startChallenge} />
      )}

      {firstLoad.phase === 'ready' ? (
        <>
          <View style={styles.prepHeader}>
            <SectionLabel style={styles.prepLabel}>{"TODAY'S MEAL PREP"}</SectionLabel>
            <Text style={styles.count}>{`${doneCount(check)}/4`}</Text>
          </View>
          {mealItems(check).map((item) => (
            <MealItemRow
              key={item.key}
              item={item}
              done={isDone(check, item.key)}
              onPress={() => void prepping.run(() => toggleMealItem(item.key))}
            />
          ))}
          {isDone(check, 'extra_protein') ? (
            <ProteinPicker active={activeProtein(check)} onSelect={(p) => void prepping.run(() => selectProtein(p))} />
          ) : null}
          {allDone(check) ? <AllDoneBanner /> : null}
        </>
      ) : null}
    </Screen>
  );
}

/**
 * The label's bottom margin is zeroed because the row around it already sets the gap to the items.
 */
const styles = StyleSheet.create({
  heading: { fontSize: 28, marginBottom: space.xl },
  prepHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: space.xxxl,
    marginBottom: 10,
  },
  prepLabel: { marginBottom: 0 },
  count: { fontSize: font.base, fontWeight: '700', color: colors.accent },
});
