// The Panic tab's backend calls: the statistics with the letter, the letter itself, and a recorded craving.
import { api } from '../api';
import { readPanicStats, readSavedLetter, type Letter, type PanicEventBody, type PanicStats } from '../craving';
import { json } from './request';

/** Null when the answer is no record: the screen then holds no stats. */
export async function fetchPanicStats(): Promise<PanicStats | null> {
  return readPanicStats(await api('/api/panic/stats'));
}

export async function sendLetter(content: string): Promise<Letter | null> {
  return readSavedLetter(await api('/api/panic/letter', json('PUT', { content })));
}

export async function recordCraving(body: PanicEventBody): Promise<void> {
  await api('/api/panic/event', json('POST', body));
}
