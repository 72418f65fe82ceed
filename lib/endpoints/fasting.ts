// The Fasting tab's backend calls.
import { api } from '../api';
import { recordsUnder } from '../answers';
import type { Fast } from '../types';
import { json, pathId } from './request';

/** Every fast, running ones included, in the order the backend lists them; also read by Stats. */
export async function fetchFasts(): Promise<Fast[]> {
  return recordsUnder<Fast>(await api('/api/fasts'), 'fasts');
}

export async function beginFast(targetHours: number, preset: string): Promise<void> {
  await api('/api/fasts', json('POST', { target_hours: targetHours, preset }));
}

export async function finishFast(id: Fast['id']): Promise<void> {
  await api(`/api/fasts/${pathId(id)}/end`, { method: 'PATCH' });
}

export async function removeFast(id: Fast['id']): Promise<void> {
  await api(`/api/fasts/${pathId(id)}`, { method: 'DELETE' });
}
