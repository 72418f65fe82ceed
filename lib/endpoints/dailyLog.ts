// The Home tab's backend calls: the day's meals and verdict, and the judged days.
import { api, askEarly } from '../api';
import { readDay, readHistory, type DayAnswer, type Meal, type MealBody, type MealChange } from '../dailyLog';
import type { DayLog } from '../types';
import { json, pathId } from './request';

const dayPath = (day: string) => `/api/meals?date=${encodeURIComponent(day)}`;

export async function fetchDay(day: string): Promise<DayAnswer> {
  return readDay(await api(dayPath(day)));
}

/** Asks for what the Home tab loads first, while the tab itself is still being drawn. */
export function askHomeEarly(day: string): void {
  askEarly(dayPath(day));
  askEarly('/api/daily-logs');
}

/** Every judged day, newest first as the backend lists them; Home's history and the Stats figures. */
export async function fetchDayLogs(): Promise<DayLog[]> {
  return readHistory(await api('/api/daily-logs'));
}

export async function sendMeal(body: MealBody): Promise<void> {
  await api('/api/meals', json('POST', body));
}

export async function editMeal(id: Meal['id'], change: MealChange): Promise<void> {
  await api(`/api/meals/${pathId(id)}`, json('PATCH', change));
}

export async function removeMeal(id: Meal['id']): Promise<void> {
  await api(`/api/meals/${pathId(id)}`, { method: 'DELETE' });
}

/** Brings back a meal deleted moments ago; the backend counts its calories toward its day again. */
export async function restoreMeal(id: Meal['id']): Promise<void> {
  await api(`/api/meals/${pathId(id)}/restore`, { method: 'POST' });
}

export async function sendVerdict(date: string, success: boolean): Promise<void> {
  await api('/api/daily-log', json('PUT', { date, success }));
}
