// The Responsibilities tab's backend calls.
import { api } from '../api';
import { readItems, type Responsibility, type TaskBody } from '../tasks';
import { json, pathId } from './request';

export async function fetchTasks(): Promise<Responsibility[]> {
  return readItems(await api('/api/responsibilities'));
}

export async function sendTask(body: TaskBody): Promise<void> {
  await api('/api/responsibilities', json('POST', body));
}

export async function setTaskCompleted(id: Responsibility['id'], completed: boolean): Promise<void> {
  await api(`/api/responsibilities/${pathId(id)}`, json('PATCH', { completed }));
}

export async function removeTask(id: Responsibility['id']): Promise<void> {
  await api(`/api/responsibilities/${pathId(id)}`, { method: 'DELETE' });
}
