import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import {
  INITIAL_FLOW,
  INTERVENTIONS,
  STEPS,
  VICTORY_BODY,
  VICTORY_TITLE,
  VICTORY_VIBRATION,
  buildEventBody,
  chooseFeeling,
  chooseLocation,
  customMinutesHint,
  getDuration as durationSince,
  goToPostLog as toPostLog,
  handleBrokePlan as toBroke,
  handleStillStruggling as nextIntervention,
  markLogged,
  markSurvived,
  mealCountdownRuns,
  mealDeadline,
  resetFlow as toIdle,
  runInterventionTimer,
  runMealCountdown,
  saveTrouble,
  selectMealTime as toIntervention,
  startPanic as toEntry,
  submitCustomMinutes,
  type FlowState,
  type Location,
  type Outcome,
  type SaveTrouble,
  type Trigger,
} from '@/lib/craving';
import { recordCraving } from '@/lib/endpoints/craving';
import { useBusy } from '@/lib/hooks/useBusy';
import { presentNow } from '@/lib/platform/notifications';
import { vibrate } from '@/lib/platform/vibration';

export type CravingFlow = ReturnType<typeof useCravingFlow>;

/**
 * The craving flow of the Panic screen: its state, its two timers and the
 * request that records the craving. `loadStats` is the screen's own load,
 * awaited after the craving is recorded.
 */
export function useCravingFlow(loadStats: () => Promise<unknown>) {
  const [state, setState] = useState<FlowState>(INITIAL_FLOW);
  // Handlers read and advance the flow through this copy so that a second tap
  // before the next render sees the step the first one left behind.
  const current = useRef(state);
  // The craving's start is not drawn; keeping it out of state spares a render.
  const startTime = useRef<number | null>(null);
  // One craving, one record: a second press while the first is on its way is dropped.
  const { busy: sending, run: once } = useBusy();
  // Why the last "Save" recorded nothing, until the quick log is changed or left.
  const [trouble, setTrouble] = useState<SaveTrouble | null>(null);
  // Why "Go" refused the custom minutes, until the text changes.
  const [customHint, setCustomHint] = useState<string | null>(null);

  const update = useCallback((change: (s: FlowState) => FlowState): boolean => {
    const next = change(current.current);
    if (next === current.current) return false;
    current.current = next;
    setState(next);
    return true;
  }, []);

  const { step, mealMinutes, interventionIndex } = state;

  // A layout effect, so the banner never shows the last craving's figure for a frame.
  useLayoutEffect(() => {
    const start = startTime.current;
    if (start === null || !mealCountdownRuns(step, mealMinutes)) return undefined;
    return runMealCountdown(mealDeadline(start, mealMinutes), (seconds) =>
      update((s) => (s.mealRemaining === seconds ? s : { ...s, mealRemaining: seconds })),
    );
  }, [step, mealMinutes, update]);

  useEffect(() => {
    if (step !== STEPS.INTERVENTION) return undefined;
    return runInterventionTimer(INTERVENTIONS[interventionIndex].timerMin * 60, (seconds) =>
      update((s) => ({ ...s, interventionRemaining: seconds })),
    );
  }, [step, interventionIndex, update]);

  const celebrate = useCallback(() => {
    if (!update(markSurvived)) return;
    vibrate(VICTORY_VIBRATION);
    presentNow(VICTORY_TITLE, VICTORY_BODY).catch(() => undefined);
  }, [update]);

  const submitLog = useCallback(
    (outcome: Outcome) =>
      once(async () => {
        if (current.current.step !== STEPS.POSTLOG) return;
        const body = buildEventBody(current.current, outcome, durationSince(startTime.current, Date.now()));
        setTrouble(null);
        try {
          await recordCraving(body);
        } catch (error) {
          // The quick log stays as filled in. A failure that may pass keeps
          // "Save" for another try; a refusal that would recur offers a way out.
          setTrouble(saveTrouble(error, body));
          return;
        }
        await loadStats();
        update(markLogged);
      }),
    [loadStats, once, update],
  );

  // A change to the quick log may answer the refusal; the next "Save" tells.
  const edit = (change: (s: FlowState) => FlowState) => {
    if (update(change)) setTrouble(null);
  };

  return {
    state,
    sending,
    startPanic: () => {
      if (current.current.step !== STEPS.IDLE) return;
      startTime.current = Date.now();
      update(toEntry);
    },
    selectMealTime: (minutes: number) => update((s) => toIntervention(s, minutes)),
    customHint,
    setCustomMinutes: (text: string) => {
      setCustomHint(null);
      update((s) => ({ ...s, customMinutes: text }));
    },
    submitCustomMinutes: () => {
      if (!update(submitCustomMinutes)) setCustomHint(customMinutesHint(current.current.customMinutes));
    },
    handleStillStruggling: () => update(nextIntervention),
    handleFeelBetter: celebrate,
    handleMadeItThrough: celebrate,
    handleBrokePlan: () => update(toBroke),
    goToPostLog: () => update(toPostLog),
    chooseLocation: (key: Location) => edit((s) => chooseLocation(s, key)),
    chooseFeeling: (key: Trigger) => edit((s) => chooseFeeling(s, key)),
    setNotes: (text: string) => edit((s) => ({ ...s, notes: text })),
    submitLog,
    trouble,
    /** Saves what can be saved of a craving whose notes the backend refused. */
    saveWithoutNotes: (outcome: Outcome) => {
      if (current.current.step !== STEPS.POSTLOG) return;
      update((s) => (s.notes === '' ? s : { ...s, notes: '' }));
      void submitLog(outcome);
    },
    resetFlow: () => {
      setTrouble(null);
      if (update(toIdle)) startTime.current = null;
    },
    getDuration: () => durationSince(startTime.current, Date.now()),
  };
}
