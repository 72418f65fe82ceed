// The Cleanse tab's backend calls: the challenge and the day's meal-prep checklist.
// Each write answers with the record as stored, which the screen takes as it is.
import { api } from '../api';
import { readChallenge, readCheck, type Challenge, type MealPrep, type MealPrepBody } from '../cleanse';
import { json } from './request';

export async function fetchChallenge(): Promise<Challenge | null> {
  return readChallenge(await api('/api/cleanse'));
}

export async function fetchMealPrep(day: string): Promise<MealPrep | null> {
  return readCheck(await api(`/api/meal-prep?date=${encodeURIComponent(day)}`));
}

export async function sendChallenge(totalDays: number): Promise<Challenge | null> {
  return readChallenge(await api('/api/cleanse', json('POST', { total_days: totalDays })));
}

/** `challengeId` is the path segment `challengePathId` gives. */
export async function sendCheckIn(challengeId: string, body: { date: string }): Promise<Challenge | null> {
  return readChallenge(await api(`/api/cleanse/${challengeId}/checkin`, json('PATCH', body)));
}

export async function removeChallenge(challengeId: string): Promise<void> {
  await api(`/api/cleanse/${challengeId}`, { method: 'DELETE' });
}

export async function sendMealPrep(body: MealPrepBody): Promise<MealPrep | null> {
  return readCheck(await api('/api/meal-prep', json('PUT', body)));
}
