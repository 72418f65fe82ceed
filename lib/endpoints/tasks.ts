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

/** Takes the fields of a new task; the backend's reminders follow a moved due date or a new priority. */
export async function editTask(id: Responsibility['id'], body: TaskBody): Promise<void> {
  await api(`/api/responsibilities/${pathId(id)}`, json('PATCH', body));
}

export async function removeTask(id: Responsibility['id']): Promise<void> {
  await api(`/api/responsibilities/${pathId(id)}`, { method: 'DELETE' });
}

/** Brings back a task deleted moments ago, with the reminders it had. */
export async function restoreTask(id: Responsibility['id']): Promise<void> {
  await api(`/api/responsibilities/${pathId(id)}/restore`, { method: 'POST' });
}
