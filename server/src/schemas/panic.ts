import { z } from 'zod';

import { day, trimmed, wholeNumber } from '../validation';

export const LOCATIONS = ['home', 'work', 'out', 'other'] as const;
export const TRIGGERS = ['bored', 'stressed', 'tired', 'anxious', 'social_pressure', 'habit'] as const;

export const panicEventBody = z
  .object({
    // Minutes to the next meal, at most a year; seconds of the craving, at most a day.
    time_until_next_meal: wholeNumber(0, 525_600),
    interventions_used: wholeNumber(1, 4),
    outcome: z.enum(['survived', 'broke']),
    location: z.enum(LOCATIONS).nullable(),
    feeling: z.enum(TRIGGERS).nullable(),
    notes: z.string().max(2000).nullable(),
    duration_seconds: wholeNumber(0, 86_400),
  })
  .strict();

export const letterBody = z.object({ content: trimmed(1, 10_000) }).strict();

export const goalBody = z.object({ event_date: day('event_date').nullable() }).strict();
