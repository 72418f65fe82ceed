// The account's data as a whole: the export files, a restore, and deleting the account.
import { exportName, EXPORT_TYPES, type ExportFormat } from '../accountData';
import { api, download } from '../api';
import type { FileToSave } from '../platform/types';
import { json } from './request';

/** The export as a file to save; named by the server, or after the given day when it names none. */
export async function fetchExport(format: ExportFormat, day: string): Promise<FileToSave> {
  const answer = await download(format === 'csv' ? '/api/export?format=csv' : '/api/export');
  return { bytes: answer.bytes, name: answer.filename ?? exportName(format, day), type: EXPORT_TYPES[format] };
}

/** Sends an export file's text as it was read, so the backend checks exactly what the file holds. */
export async function restoreExport(text: string): Promise<unknown> {
  return api<unknown>('/api/import', { method: 'POST', body: text });
}

export async function deleteAccount(password: string): Promise<void> {
  await api('/api/me', json('DELETE', { password }));
}
