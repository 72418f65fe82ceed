// The Fasting tab's backend calls.
import { api } from '../api';
import { recordsUnder } from '../answers';
import type { FastChange } from '../fasting';
import type { Fast } from '../types';
import { json, pathId } from './request';

/** Every fast, running ones included, in the order the backend lists them; also read by Stats. */
export async function fetchFasts(): Promise<Fast[]> {
  return recordsUnder<Fast>(await api('/api/fasts'), 'fasts');
}

/** `startedAt`: when a fast that began earlier started; left out, the backend's clock says now. */
export async function beginFast(targetHours: number, preset: string, startedAt?: string): Promise<void> {
  const body = startedAt === undefined ? { target_hours: targetHours, preset } : { target_hours: targetHours, preset, started_at: startedAt };
  await api('/api/fasts', json('POST', body));
}

export async function editFast(id: Fast['id'], change: FastChange): Promise<void> {
  await api(`/api/fasts/${pathId(id)}`, json('PATCH', change));
}

export async function finishFast(id: Fast['id']): Promise<void> {
  await api(`/api/fasts/${pathId(id)}/end`, { method: 'PATCH' });
}

export async function removeFast(id: Fast['id']): Promise<void> {
  await api(`/api/fasts/${pathId(id)}`, { method: 'DELETE' });
}

/** Brings back a fast deleted moments ago, under its own id. */
export async function restoreFast(id: Fast['id']): Promise<void> {
  await api(`/api/fasts/${pathId(id)}/restore`, { method: 'POST' });
}
