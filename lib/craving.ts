// The craving flow as plain functions over one state record, the figures the
// Panic screen derives from the backend's statistics, and the two timers.
// A transition offered from a step where its control is not shown returns the
// state unchanged, so a late or doubled tap cannot push the flow sideways.
import { asRecord } from './answers';
import { RefusedError, UNREACHABLE_CHANGE, changeFailureText, isPermanentRefusal } from './failures';
import { fmtGrouped, readDecimal, readInteger, readTypedNumber, roundHalfUp, roundedPercent, typedNumberHint } from './numbers';

export const STEPS = {
  IDLE: 0,
  ENTRY: 1,
  INTERVENTION: 2,
  LETTER: 3,
  VICTORY: 4,
  BROKE: 5,
  POSTLOG: 6,
  DONE: 7,
} as const;

export type Step = (typeof STEPS)[keyof typeof STEPS];

export const MEAL_TIMES = [
  { label: '30 min', minutes: 30 },
  { label: '1 hour', minutes: 60 },
  { label: '2 hours', minutes: 120 },
  { label: '3+ hours', minutes: 180 },
] as const;

export const INTERVENTIONS = [
  { instruction: 'Stand up and walk outside for 10 minutes.', timerMin: 10, icon: 'walk-outline' },
  {
    instruction: 'Make a black coffee, tea, or sparkling water. Drink the whole thing.',
    timerMin: 5,
    icon: 'cafe-outline',
  },
  { instruction: 'Do 20 pushups right now.', timerMin: 2, icon: 'fitness-outline' },
  {
    instruction: 'Open a task that needs your focus. Code, clean, anything demanding.',
    timerMin: 10,
    icon: 'flash-outline',
  },
] as const;

export const LOCATIONS = ['home', 'work', 'out', 'other'] as const;
export type Location = (typeof LOCATIONS)[number];

export const TRIGGERS = ['bored', 'stressed', 'tired', 'anxious', 'social_pressure', 'habit'] as const;
export type Trigger = (typeof TRIGGERS)[number];

export const TRIGGER_LABELS: Record<Trigger, string> = {
  bored: 'Bored',
  stressed: 'Stressed',
  tired: 'Tired',
  anxious: 'Anxious',
  social_pressure: 'Social Pressure',
  habit: 'Habit',
};

export type Outcome = 'survived' | 'broke';

/** Wait 0, vibrate 200, pause 100, vibrate 200, pause 100, vibrate 400 (ms). */
export const VICTORY_VIBRATION = [0, 200, 100, 200, 100, 400];
export const VICTORY_TITLE = 'Craving Defeated!';
export const VICTORY_BODY = 'You powered through it. That takes real strength.';

export function locationLabel(key: Location): string {
  return key.charAt(0).toUpperCase() + key.slice(1);
}

// ---------------------------------------------------------------------------
// Flow state and transitions

export type FlowState = {
  step: Step;
  mealMinutes: number;
  mealRemaining: number;
  interventionIndex: number;
  interventionRemaining: number;
  customMinutes: string;
  outcome: Outcome | null;
  location: Location | null;
  feeling: Trigger | null;
  notes: string;
};

export const INITIAL_FLOW: FlowState = {
  step: STEPS.IDLE,
  mealMinutes: 0,
  mealRemaining: 0,
  interventionIndex: 0,
  interventionRemaining: 0,
  customMinutes: '',
  outcome: null,
  location: null,
  feeling: null,
  notes: '',
};

const LAST_INTERVENTION = INTERVENTIONS.length - 1;

function fullTime(index: number): number {
  return INTERVENTIONS[index].timerMin * 60;
}

// Meal minutes, the remaining figures, the custom text and the outcome carry
// over from the previous craving on purpose.
export function startPanic(s: FlowState): FlowState {
  if (s.step !== STEPS.IDLE) return s;
  return { ...s, step: STEPS.ENTRY, interventionIndex: 0, location: null, feeling: null, notes: '' };
}

// The intervention clock is set here rather than by the timer so that the
// first frame of a new intervention already shows its full time.
export function selectMealTime(s: FlowState, minutes: number): FlowState {
  if (s.step !== STEPS.ENTRY) return s;
  return {
    ...s,
    mealMinutes: minutes,
    step: STEPS.INTERVENTION,
    interventionRemaining: fullTime(s.interventionIndex),
  };
}

/**
 * The most minutes, and seconds, a craving record holds: the backend keeps
 * both in 32-bit integer columns. Nothing the flow sends goes past it.
 */
export const MAX_RECORDED = 2_147_483_647;

/**
 * The custom answer: the whole number typed when it is above 0 and can be
 * recorded, else null. A text that could be read as another number ("1,5",
 * "90.5") is refused rather than cut to its first digits.
 */
export function readCustomMinutes(text: string): number | null {
  const typed = readTypedNumber(text, { whole: true });
  return typed.kind === 'number' && typed.value > 0 && typed.value <= MAX_RECORDED ? typed.value : null;
}

/** What to tell the person when "Go" refused their minutes; null when there is nothing to say. */
export function customMinutesHint(text: string): string | null {
  const typed = readTypedNumber(text, { whole: true });
  if (typed.kind === 'refused') return typedNumberHint(true);
  if (typed.kind === 'number' && typed.value > MAX_RECORDED) return `At most ${fmtGrouped(MAX_RECORDED)} minutes`;
  return null;
}

export function submitCustomMinutes(s: FlowState): FlowState {
  const minutes = readCustomMinutes(s.customMinutes);
  return minutes === null ? s : selectMealTime(s, minutes);
}

export function handleStillStruggling(s: FlowState): FlowState {
  if (s.step !== STEPS.INTERVENTION) return s;
  if (s.interventionIndex < LAST_INTERVENTION) {
    const index = s.interventionIndex + 1;
    return { ...s, interventionIndex: index, interventionRemaining: fullTime(index) };
  }
  return { ...s, step: STEPS.LETTER };
}

/** "Done — I feel better" and "I made it through". */
export function markSurvived(s: FlowState): FlowState {
  if (s.step !== STEPS.INTERVENTION && s.step !== STEPS.LETTER) return s;
  return { ...s, outcome: 'survived', step: STEPS.VICTORY };
}

export function handleBrokePlan(s: FlowState): FlowState {
  if (s.step !== STEPS.LETTER) return s;
  return { ...s, outcome: 'broke', step: STEPS.BROKE };
}

export function goToPostLog(s: FlowState): FlowState {
  if (s.step !== STEPS.VICTORY && s.step !== STEPS.BROKE) return s;
  return { ...s, step: STEPS.POSTLOG };
}

export function markLogged(s: FlowState): FlowState {
  if (s.step !== STEPS.POSTLOG) return s;
  return { ...s, step: STEPS.DONE };
}

export function resetFlow(s: FlowState): FlowState {
  return s.step === STEPS.IDLE ? s : { ...s, step: STEPS.IDLE };
}

export function chooseLocation(s: FlowState, location: Location): FlowState {
  return s.step === STEPS.POSTLOG && s.location !== location ? { ...s, location } : s;
}

export function chooseFeeling(s: FlowState, feeling: Trigger): FlowState {
  return s.step === STEPS.POSTLOG && s.feeling !== feeling ? { ...s, feeling } : s;
}

/** The meal countdown runs from the first step of the flow through the letter step. */
export function mealCountdownRuns(step: Step, mealMinutes: number): boolean {
  return step >= STEPS.ENTRY && step <= STEPS.LETTER && mealMinutes > 0;
}

// ---------------------------------------------------------------------------
// Clocks and their texts

export function mealDeadline(startTime: number, mealMinutes: number): number {
  return startTime + mealMinutes * 60000;
}

export function mealRemainingAt(deadline: number, now: number): number {
  return Math.max(0, Math.floor((deadline - now) / 1000));
}

// A clock set back during the flow must not yield a negative duration, which
// the backend refuses and which would keep the quick log from ever saving.
export function getDuration(startTime: number | null, now: number): number {
  if (startTime === null) return 0;
  return Math.min(MAX_RECORDED, Math.max(0, Math.floor((now - startTime) / 1000)));
}

export function interventionTick(remaining: number): number {
  return remaining > 1 ? remaining - 1 : 0;
}

export function fmtLongTimer(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return hours > 0 ? `${hours}h ${minutes}m` : `${minutes}m`;
}

/** Minutes and seconds of the intervention clock: 10:00, 09:59, …, 00:00. */
export function fmtClock(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** Whole minutes, a half rounding up: the victory and recovery lines. */
export function toMinutes(seconds: number): number {
  return roundHalfUp(seconds / 60);
}

/**
 * Reads the clock at once and then every second, so that late ticks do not
 * make it drift. Returns the function that stops it.
 */
export function runMealCountdown(deadline: number, onValue: (seconds: number) => void): () => void {
  const tick = () => onValue(mealRemainingAt(deadline, Date.now()));
  tick();
  const id = setInterval(tick, 1000);
  return () => clearInterval(id);
}

/** Counts ticks down from `seconds` and stops itself at 0. Returns the function that stops it. */
export function runInterventionTimer(seconds: number, onValue: (seconds: number) => void): () => void {
  let left = seconds;
  const id = setInterval(() => {
    left = interventionTick(left);
    onValue(left);
    if (left === 0) clearInterval(id);
  }, 1000);
  return () => clearInterval(id);
}

// ---------------------------------------------------------------------------
// The recorded craving

export type PanicEventBody = {
  time_until_next_meal: number;
  interventions_used: number;
  outcome: Outcome;
  location: Location | null;
  feeling: Trigger | null;
  notes: string | null;
  duration_seconds: number;
};

// The key order is the wire order the backend documents.
export function buildEventBody(s: FlowState, outcome: Outcome, durationSeconds: number): PanicEventBody {
  const notes = s.notes.trim();
  return {
    time_until_next_meal: s.mealMinutes,
    interventions_used: s.interventionIndex + 1,
    outcome,
    location: s.location,
    feeling: s.feeling,
    notes: notes === '' ? null : notes,
    duration_seconds: durationSeconds,
  };
}

/**
 * Why "Save" did not record the craving, and what the quick log offers next.
 * `retry`: the failure may pass (no connection, the server's own trouble), so
 * Save stays as it is. `refused`: the server will refuse the same record
 * again; the person may save it without the notes when the refusal names
 * them, or discard it.
 */
export type SaveTrouble =
  | { kind: 'retry'; text: string }
  | { kind: 'refused'; text: string; withoutNotes: boolean };

export function saveTrouble(error: unknown, body: PanicEventBody): SaveTrouble {
  if (!(error instanceof RefusedError) || !isPermanentRefusal(error)) {
    return { kind: 'retry', text: changeFailureText(error) ?? UNREACHABLE_CHANGE };
  }
  // The backend names the field it refuses in quotes; a body too large to
  // take can only have grown through the notes.
  const aboutNotes = error.message.includes('"notes"') || error.status === 413;
  return { kind: 'refused', text: error.message, withoutNotes: body.notes !== null && aboutNotes };
}

// ---------------------------------------------------------------------------
// Statistics as the backend sends them; every field may be missing or junk.

export type Letter = { content: string };

export type RecentRow = { key: string; survived: boolean; title: string; when: string };

/** A craving of `recent`, read once; a field that cannot be read is already empty. */
export type PanicEvent = {
  /** The id as text; empty when the record carries none usable. */
  id: string;
  survived: boolean;
  /** The trigger key as sent; null when there is none, empty when it is no text. */
  feeling: string | null;
  /** Empty when it is no text. */
  triggeredAt: string;
  durationSeconds: number | null;
};

/** The answer of GET /api/panic/stats, read once when it arrives. */
export type PanicStats = {
  survived: number;
  broken: number;
  /** The goal's date as sent; null when there is no goal or no date. */
  eventDate: string | null;
  avgRecoverySeconds: number | null;
  letter: Letter | null;
  recent: PanicEvent[];
};

export function readLetter(value: unknown): Letter | null {
  const r = asRecord(value);
  return r && typeof r.content === 'string' ? { content: r.content } : null;
}

function readEvent(value: unknown): PanicEvent {
  const e = asRecord(value) ?? {};
  const feeling = e.feeling === null || e.feeling === undefined ? null : typeof e.feeling === 'string' ? e.feeling : '';
  return {
    id: typeof e.id === 'number' || typeof e.id === 'string' ? String(e.id) : '',
    survived: e.outcome === 'survived',
    feeling,
    triggeredAt: typeof e.triggered_at === 'string' ? e.triggered_at : '',
    durationSeconds: readDecimal(e.duration_seconds),
  };
}

/** The held stats of an answer; anything but a record is no stats at all. */
export function readPanicStats(body: unknown): PanicStats | null {
  const stats = asRecord(body);
  if (!stats) return null;
  const goal = asRecord(stats.goal);
  const eventDate = goal?.event_date;
  return {
    survived: readInteger(goal?.total_cravings_survived) ?? 0,
    broken: readInteger(goal?.total_cravings_broken) ?? 0,
    eventDate: typeof eventDate === 'string' && eventDate !== '' ? eventDate : null,
    avgRecoverySeconds: readDecimal(stats.avg_recovery_seconds),
    letter: readLetter(stats.letter),
    recent: Array.isArray(stats.recent) ? stats.recent.map(readEvent) : [],
  };
}

/** The letter of the save answer; an answer without one holds none. */
export function readSavedLetter(body: unknown): Letter | null {
  return readLetter(asRecord(body)?.letter);
}

export function survivedCount(stats: PanicStats | null): number {
  return stats?.survived ?? 0;
}

export function brokenCount(stats: PanicStats | null): number {
  return stats?.broken ?? 0;
}

export function winRate(survived: number, broken: number): number {
  return roundedPercent(survived, survived + broken);
}

/** Whole days (rounded up, never below 0) until the goal's date; null without one. */
export function daysToGoal(stats: PanicStats | null, now: number = Date.now()): number | null {
  const eventDate = stats?.eventDate;
  if (!eventDate) return null;
  // A date-only text parses as midnight UTC, which is the instant it denotes.
  const at = Date.parse(eventDate);
  if (Number.isNaN(at)) return null;
  return Math.max(0, Math.ceil((at - now) / 86400000));
}

export function avgRecoveryMinutes(stats: PanicStats | null): number | null {
  const seconds = stats?.avgRecoverySeconds ?? null;
  return seconds === null || seconds === 0 ? null : toMinutes(seconds);
}

export function triggerLabel(feeling: unknown): string {
  if (feeling === null || feeling === undefined) return 'Unknown trigger';
  return typeof feeling === 'string' && Object.prototype.hasOwnProperty.call(TRIGGER_LABELS, feeling)
    ? TRIGGER_LABELS[feeling as Trigger]
    : '';
}

function fmtTriggeredAt(value: string): string {
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return '';
  return at.toLocaleDateString('en-US', { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/** The first five events of `recent`, as the landing view lists them. */
export function recentRows(stats: PanicStats | null): RecentRow[] {
  return (stats?.recent ?? []).slice(0, 5).map((e, i) => {
    const duration = e.durationSeconds;
    const minutes = duration === null || duration === 0 ? '' : ` — ${toMinutes(duration)}min`;
    return {
      key: `${i}:${e.id}`,
      survived: e.survived,
      title: `${e.survived ? 'Survived' : 'Broke'} — ${triggerLabel(e.feeling)}`,
      when: `${fmtTriggeredAt(e.triggeredAt)}${minutes}`,
    };
  });
}
