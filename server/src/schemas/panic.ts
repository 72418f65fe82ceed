import { z } from 'zod';

import { day, trimmed, wholeNumber } from '../validation';

export const LOCATIONS = ['home', 'work', 'out', 'other'] as const;
export const TRIGGERS = ['bored', 'stressed', 'tired', 'anxious', 'social_pressure', 'habit'] as const;

// The app may send any whole number of minutes typed, and any length of a
// craving left open; the only bound is the 32-bit integer column that holds them.
export const STORED_INT_MAX = 2_147_483_647;

export const panicEventBody = z
  .object({
    time_until_next_meal: wholeNumber(0, STORED_INT_MAX),
    interventions_used: wholeNumber(1, 4),
    outcome: z.enum(['survived', 'broke']),
    location: z.enum(LOCATIONS).nullable(),
    feeling: z.enum(TRIGGERS).nullable(),
    notes: z.string().max(2000).nullable(),
    duration_seconds: wholeNumber(0, STORED_INT_MAX),
  })
  .strict();

export const letterBody = z.object({ content: trimmed(1, 10_000) }).strict();

export const goalBody = z.object({ event_date: day('event_date').nullable() }).strict();
