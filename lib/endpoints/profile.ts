// The Profile tab's backend calls: the calculator's stats and the picture.
import { api } from '../api';
import type { ProfileBody } from '../calculator';
import { json } from './request';

export async function sendProfile(body: ProfileBody): Promise<void> {
  await api('/api/profile', json('PUT', body));
}

/** The form comes from the picker seam, which knows how a picture travels on each platform. */
export async function uploadAvatar(form: FormData): Promise<void> {
  await api('/api/avatar', { method: 'POST', body: form });
}
