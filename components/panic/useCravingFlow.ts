import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { attemptChange } from '@/lib/attempt';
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
  selectMealTime as toIntervention,
  startPanic as toEntry,
  submitCustomMinutes,
  type FlowState,
  type Location,
  type Outcome,
  type Trigger,
} from '@/lib/craving';
import { recordCraving } from '@/lib/endpoints/craving';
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
  const [sending, setSending] = useState(false);
  // Why "Go" refused the custom minutes, until the text changes.
  const [customHint, setCustomHint] = useState<string | null>(null);
  const inFlight = useRef(false);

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
    async (outcome: Outcome) => {
      // One craving, one record: a second press while the first is on its way is dropped.
      if (current.current.step !== STEPS.POSTLOG || inFlight.current) return;
      const body = buildEventBody(current.current, outcome, durationSince(startTime.current, Date.now()));
      inFlight.current = true;
      setSending(true);
      try {
        // A refused record leaves the quick log as filled in, so "Save" can be pressed again.
        await attemptChange(async () => {
          await recordCraving(body);
          await loadStats();
          update(markLogged);
        });
      } finally {
        inFlight.current = false;
        setSending(false);
      }
    },
    [loadStats, update],
  );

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
    chooseLocation: (key: Location) => update((s) => chooseLocation(s, key)),
    chooseFeeling: (key: Trigger) => update((s) => chooseFeeling(s, key)),
    setNotes: (text: string) => update((s) => ({ ...s, notes: text })),
    submitLog,
    resetFlow: () => {
      if (update(toIdle)) startTime.current = null;
    },
    getDuration: () => durationSince(startTime.current, Date.now()),
  };
}
